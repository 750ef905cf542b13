import { settings } from '../../utils/settings';
import { platform } from '../../platform';
import { DATA_CONSENT_PERSONALIZED, DATA_CONSENT_UNKNOWN } from '../../platform/adSdk';
import { TopOnBannerManager } from './TopOnBannerManager';
import { TopOneIntManager } from './TopOneIntManager';
import { TopOneRewardManager } from './TopOneRewardManager';
import { TopOnNativeManager } from './TopOnNativeManager';
import { TopOnSplashManager } from './TopOnSplashManager';
import { registerReset } from '../../utils/resets';

const LATER_UNITS_DELAY_MS = 5_000;

let laterUnits: ReturnType<typeof setTimeout> | null = null;
let initSubscription: (() => void) | null = null;

const quietly = (p: Promise<unknown>) => void p.catch(() => {});

/** The ad SDK's start and consent handling. */
export const TopOnAdManager = {
  /** Set when the user is in the EU and has not answered the consent question. */
  consentDialogNeeded: false,

  /** Called once by start-up; none of the steps is waited for. */
  initTopon(): void {
    TopOnAdManager.setDataConsentSet();
    TopOnAdManager.getGDPRLevel();
    TopOnAdManager.getUserLocation();
    TopOnAdManager.initSdk();
    TopOnAdManager.initListen();
  },

  setDataConsentSet(): void {
    quietly(platform().adSdk.setDataConsent(DATA_CONSENT_PERSONALIZED));
  },

  getGDPRLevel(): void {
    quietly(
      platform()
        .adSdk.getDataConsent()
        .then((l) => console.debug('ad consent level', l)),
    );
  },

  getUserLocation(): void {
    quietly(
      platform()
        .adSdk.getUserLocation()
        .then((l) => console.debug('ad user location', l)),
    );
  },

  initSdk(): void {
    quietly(platform().adSdk.init(settings.topOn.appId, settings.topOn.appKey));
    TopOnAdManager.preLoad();
  },

  /** Native and interstitial now; rewarded, banner and splash 5 seconds later. */
  preLoad(): void {
    TopOnNativeManager.preLoad();
    TopOneIntManager.preLoad();
    if (laterUnits) clearTimeout(laterUnits);
    laterUnits = setTimeout(() => {
      laterUnits = null;
      TopOneRewardManager.preLoad();
      TopOnBannerManager.preLoad();
      TopOnSplashManager.preLoad();
    }, LATER_UNITS_DELAY_MS);
  },

  initListen(): void {
    initSubscription?.();
    initSubscription = platform().adSdk.onInit((e) => {
      if (e.kind !== 'userLocation' || e.location !== 'inEu') return;
      quietly(
        platform()
          .adSdk.getDataConsent()
          .then((level) => {
            if (level === DATA_CONSENT_UNKNOWN) TopOnAdManager.consentDialogNeeded = true;
          }),
      );
    });
  },

  /** Called by the main page when it is created. */
  async showGDPRConsentDialog(): Promise<void> {
    if (!TopOnAdManager.consentDialogNeeded) return;
    try {
      await platform().adSdk.showConsentDialog();
    } catch {
      // the SDK keeps its default consent
    }
  },

  /** Tests: back to a fresh process, every unit included. */
  reset(): void {
    if (laterUnits) clearTimeout(laterUnits);
    laterUnits = null;
    initSubscription?.();
    initSubscription = null;
    TopOnAdManager.consentDialogNeeded = false;
    for (const u of [
      TopOnNativeManager,
      TopOneIntManager,
      TopOneRewardManager,
      TopOnBannerManager,
      TopOnSplashManager,
    ]) {
      u.reset();
    }
  },
};
registerReset(() => TopOnAdManager.reset());
