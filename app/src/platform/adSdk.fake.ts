/*
 * Provides an ad SDK for tests that records calls and answers from values the test sets
 * beforehand. Calls made by the app end up in `calls`, while events travel the other way only when
 * the test uses `emit` or `emitInit`. The two directions are not linked: a load neither makes an
 * ad ready nor reports `loaded`, so a test has to set both itself. Each call of the factory has
 * its own state.
 */
import {
  DATA_CONSENT_PERSONALIZED,
  type AdEvent,
  type AdEventKind,
  type AdFormat,
  type AdInitEvent,
  type AdLoadParams,
  type AdLoadStatus,
  type AdSdk,
  type BannerAdHandle,
  type DataConsentLevel,
  type NativeAdHandle,
  type UserLocation,
} from './adSdk';

/**
 * One recorded call. `load` and `show` use the separate fields, whereas calls such as `init` and
 * `setDataConsent` pack their arguments into `op`, for example `init:<appId>:<appKey>`.
 */
export interface FakeAdCall {
  op: string;
  format?: AdFormat;
  placementId?: string;
  params?: AdLoadParams;
}

/**
 * Tests: an SDK driven by hand. Nothing happens on its own; the test emits the events, sets the
 * ready answers and load status, and reads the calls made.
 */
export function fakeAdSdk() {
  const calls: FakeAdCall[] = [];
  const listeners = new Map<AdFormat, Set<(e: AdEvent) => void>>();
  const initListeners = new Set<(e: AdInitEvent) => void>();
  // Keyed by format alone, so all placements of a format share one answer. A format without an
  // entry counts as not ready, and in `status` as not loading.
  const ready: Partial<Record<AdFormat, boolean>> = {};
  const status: Partial<Record<AdFormat, AdLoadStatus>> = {};
  const lastPlacement = new Map<AdFormat, string>();
  // Held in an object because the test changes it through the returned reference; a plain number
  // would be copied into the result and later changes would not be seen by the bind methods.
  const nativeStock: { count: number } = { count: 0 };
  const bannerStock: { count: number } = { count: 0 };
  const state = {
    consent: DATA_CONSENT_PERSONALIZED as DataConsentLevel,
    location: 'unknown' as UserLocation,
    throwOnShow: false,
    consentDialogs: 0,
  };
  // Recorded loads in call order, of one format or, without an argument, of all formats.
  const loads = (format?: AdFormat) =>
    calls.filter((c) => c.op === 'load' && (!format || c.format === format));
  return {
    calls,
    ready,
    status,
    nativeStock,
    bannerStock,
    state,
    loads,
    /** Emits on the format's stream, for the placement last loaded unless one is given. */
    emit(
      format: AdFormat,
      kind: AdEventKind,
      extra: Record<string, unknown> = {},
      placementId = lastPlacement.get(format) ?? format,
    ) {
      // Goes over a copy, so a listener that subscribes or unsubscribes while handling the event
      // does not change who gets this one. If nothing was loaded for the format, its name serves
      // as the placement id.
      for (const l of [...(listeners.get(format) ?? [])]) l({ format, kind, placementId, extra });
    },
    emitInit(e: AdInitEvent) {
      for (const l of [...initListeners]) l(e);
    },
    listenerCount: (format: AdFormat) => listeners.get(format)?.size ?? 0,
    // Resolves without any init event; listeners hear nothing until the test calls `emitInit`.
    init(appId, appKey) {
      calls.push({ op: `init:${appId}:${appKey}` });
      return Promise.resolve();
    },
    setDataConsent(level) {
      calls.push({ op: `setDataConsent:${level}` });
      state.consent = level;
      return Promise.resolve();
    },
    getDataConsent: () => Promise.resolve(state.consent),
    getUserLocation: () => Promise.resolve(state.location),
    // Only counts the request. The consent level stays as it was unless the test or
    // `setDataConsent` changes it.
    showConsentDialog() {
      state.consentDialogs++;
      return Promise.resolve();
    },
    onInit(l) {
      initListeners.add(l);
      return () => initListeners.delete(l);
    },
    on(format, l) {
      const set = listeners.get(format) ?? new Set();
      set.add(l);
      listeners.set(format, set);
      return () => set.delete(l);
    },
    load(format, placementId, params) {
      calls.push({ op: 'load', format, placementId, params });
      // Remembered so that a later `emit` without a placement id speaks for the placement the app
      // loaded last.
      lastPlacement.set(format, placementId);
      return Promise.resolve();
    },
    loadStatus: (format) => Promise.resolve(status[format] ?? { isLoading: false }),
    isReady: (format) => Promise.resolve(ready[format] ?? false),
    show(format, placementId) {
      calls.push({ op: 'show', format, placementId });
      // The call is recorded before the rejection, so a failed show is still visible in `calls`.
      if (state.throwOnShow) return Promise.reject(new Error('show failed'));
      return Promise.resolve();
    },
    bindNativeAd(placementId, viewKey): NativeAdHandle | null {
      // Recorded even when the stock is empty and null is returned. With a count of 1, the first
      // bind gets a handle and the second gets null.
      calls.push({ op: `bindNative:${viewKey}`, placementId });
      if (nativeStock.count <= 0) return null;
      nativeStock.count--;
      let shown = false;
      return {
        assets: {
          title: 'Test native',
          description: 'A native ad for tests',
          callToAction: 'Open',
          iconUrl: '',
          mainImageUrl: '',
          advertiser: 'Tests',
        },
        markShown() {
          // Repeated calls on one handle leave a single record, while every click is recorded.
          if (!shown) calls.push({ op: `nativeShown:${viewKey}` });
          shown = true;
        },
        click: () => calls.push({ op: `nativeClick:${viewKey}` }),
      };
    },
    bindBanner(placementId): BannerAdHandle | null {
      calls.push({ op: 'bindBanner', placementId });
      if (bannerStock.count <= 0) return null;
      bannerStock.count--;
      let shown = false;
      return {
        assets: { headline: 'Test banner', callToAction: 'Open', imageUrl: '' },
        markShown() {
          if (!shown) calls.push({ op: 'bannerShown' });
          shown = true;
        },
        click: () => calls.push({ op: 'bannerClick' }),
      };
    },
  } satisfies AdSdk & Record<string, unknown>;
}
