/*
 * Loads and shows the app-open ad and passes the SDK's events on to the caller of showAd as
 * AdShowResult values. A closed ad or a failed show also starts an unforced load for the next
 * return to the app.
 */
import { AD_SCENES } from '@zelvo/contract';
import { settings } from '../../utils/settings';
import type { AdEvent } from '../../platform/adSdk';
import { AdShowResult, type AdShowCallback } from '../AdShowResult';
import { FullScreenUnit, log } from './AdUnit';

export const SPLASH_KEY = AD_SCENES.wakeSplash;

class SplashUnit extends FullScreenUnit {
  protected readonly readyLabel = 'splash';
  /**
   * With this off, a failed load leaves `loaded` as it was, and onEvent does not touch the flag
   * either.
   */
  protected override readonly tracksLoaded = false;

  constructor() {
    super('splash', () => settings.topOn.splashPlacementId);
  }

  loadSplash(): Promise<void> {
    return this.loadAd();
  }

  checkSplashLoadStatus(): Promise<boolean> {
    return this.isLoading();
  }

  /** The return-to-foreground splash; answers whether the show was started. */
  showAd(onDone: AdShowCallback): Promise<boolean> {
    return this.present(SPLASH_KEY, onDone);
  }

  protected onEvent(e: AdEvent): void {
    switch (e.kind) {
      case 'shown':
        // The caller hears of the show before the revenue is reported, the reverse of the
        // interstitial and rewarded units.
        this.done(AdShowResult.shown);
        this.revenueReport(e);
        break;
      case 'showFailed':
        this.done(AdShowResult.notShown);
        void this.triggerLoad();
        break;
      case 'clicked':
        this.done(AdShowResult.clicked);
        log(`${this.currentKey}_ad_show_splash`);
        break;
      case 'closed':
        this.done(AdShowResult.closed);
        void this.triggerLoad();
        break;
      case 'willClose':
        this.done(AdShowResult.willClose);
        break;
      default:
        break;
    }
  }
}

/** The splash (app-open) unit: loaded at start-up, shown when the app comes back. */
export const TopOnSplashManager = new SplashUnit();
