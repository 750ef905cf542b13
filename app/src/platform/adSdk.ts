/**
 * The ad-mediation SDK, as the ad units use it. A native plugin on a phone implements the same
 * contract over the vendor SDK; in browsers the simulated SDK of adSdk.simulated.ts stands in.
 */

export type AdFormat = 'native' | 'interstitial' | 'rewarded' | 'banner' | 'splash';

/** Formats that the SDK shows full screen on request. */
export type FullScreenFormat = 'interstitial' | 'rewarded' | 'splash';

export const DATA_CONSENT_PERSONALIZED = 'ATDataConsentSetPersonalized';
export const DATA_CONSENT_NON_PERSONALIZED = 'ATDataConsentSetNonpersonalized';
export const DATA_CONSENT_UNKNOWN = 'ATDataConsentSetUnknown';

export type DataConsentLevel =
  | typeof DATA_CONSENT_PERSONALIZED
  | typeof DATA_CONSENT_NON_PERSONALIZED
  | typeof DATA_CONSENT_UNKNOWN;

export type UserLocation = 'inEu' | 'outOfEu' | 'unknown';

/** Events of the initialisation stream. */
export type AdInitEvent =
  | { kind: 'initSucceeded' }
  | { kind: 'initFailed'; message: string }
  | { kind: 'userLocation'; location: UserLocation };

/**
 * Events of one format's stream. `shown` is the impression (for the rewarded video: it started
 * playing); `showFailed` is a failure to show or play; `rewarded` grants the reward; `willClose`
 * is the splash ad about to close.
 */
export type AdEventKind =
  | 'loaded'
  | 'loadFailed'
  | 'shown'
  | 'showFailed'
  | 'clicked'
  | 'closed'
  | 'rewarded'
  | 'willClose';

export interface AdEvent {
  format: AdFormat;
  kind: AdEventKind;
  placementId: string;
  /** Impression information: "adsource_price" (number) and "currency" (text) among others. */
  extra: Record<string, unknown>;
  message?: string;
  /**
   * A house ad of the simulated SDK: nobody bought it, so its "price" is made up and it must
   * never count as revenue or as an impression toward attribution milestones.
   */
  houseAd?: boolean;
}

export type AdLoadParams = Record<string, number>;

/** Load status of a placement; "isLoading" may be missing. */
export type AdLoadStatus = Record<string, unknown>;

/** What a native ad shows. Pictures are addresses the view can display directly. */
export interface NativeAdAssets {
  title: string;
  description: string;
  callToAction: string;
  iconUrl: string;
  mainImageUrl: string;
  /** Who placed the ad; shown beside the "Ad" mark. */
  advertiser: string;
}

/** A loaded native ad bound to one view; taken out of the SDK's stock by `bindNativeAd`. */
export interface NativeAdHandle {
  readonly assets: NativeAdAssets;
  /** The view is on screen: the SDK reports the impression once per handle. */
  markShown(): void;
  /** The user tapped the ad. */
  click(): void;
}

export interface BannerAdAssets {
  headline: string;
  callToAction: string;
  imageUrl: string;
}

export interface BannerAdHandle {
  readonly assets: BannerAdAssets;
  markShown(): void;
  click(): void;
}

export interface AdSdk {
  init(appId: string, appKey: string): Promise<void>;
  setDataConsent(level: DataConsentLevel): Promise<void>;
  getDataConsent(): Promise<DataConsentLevel>;
  getUserLocation(): Promise<UserLocation>;
  /** Shows the consent dialog; resolves when the user has answered. */
  showConsentDialog(): Promise<void>;
  onInit(listener: (e: AdInitEvent) => void): () => void;
  on(format: AdFormat, listener: (e: AdEvent) => void): () => void;
  load(format: AdFormat, placementId: string, params: AdLoadParams): Promise<void>;
  loadStatus(format: AdFormat, placementId: string): Promise<AdLoadStatus>;
  isReady(format: AdFormat, placementId: string): Promise<boolean>;
  /** Starts a full-screen show; the outcome arrives on the format's event stream. */
  show(format: FullScreenFormat, placementId: string): Promise<void>;
  /** The platform native view's data for `viewKey`, or null when no ad is in stock. */
  bindNativeAd(placementId: string, viewKey: string): NativeAdHandle | null;
  bindBanner(placementId: string): BannerAdHandle | null;
}
