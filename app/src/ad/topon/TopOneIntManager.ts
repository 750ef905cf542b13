/*
 * Shows an interstitial for a scene and turns the SDK's events into results for the caller of
 * showAd. The scene key given to the show also prefixes the usage labels logged here. The loaded
 * flag falls when the ad is shown, while the next load waits until the ad is closed or has failed
 * to show.
 */
import type { AdScene } from '@zelvo/contract';
import { settings } from '../../utils/settings';
import type { AdEvent } from '../../platform/adSdk';
import { AdShowResult, type AdShowCallback } from '../AdShowResult';
import { FullScreenUnit, log } from './AdUnit';

class InterstitialUnit extends FullScreenUnit {
  protected readonly readyLabel = 'int';

  constructor() {
    super('interstitial', () => settings.topOn.interstitialPlacementId);
  }

  /** Shows the interstitial for the scene `currentKey`; answers whether the show was started. */
  showAd(currentKey: AdScene, onDone: AdShowCallback): Promise<boolean> {
    return this.present(currentKey, onDone);
  }

  protected onEvent(e: AdEvent): void {
    switch (e.kind) {
      case 'clicked':
        this.done(AdShowResult.clicked);
        log(`${this.currentKey}_ad_click_int`);
        break;
      case 'closed':
        this.done(AdShowResult.closed);
        void this.triggerLoad();
        break;
      case 'shown':
        this.revenueReport(e);
        this.done(AdShowResult.shown);
        log(`${this.currentKey}_ad_show_int`);
        this.loaded = false;
        break;
      case 'showFailed':
        this.done(AdShowResult.notShown);
        // A show that fails may never raise `shown`, so the flag is cleared here as well.
        this.loaded = false;
        void this.triggerLoad();
        break;
      default:
        break;
    }
  }
}

/** The interstitial unit. */
export const TopOneIntManager = new InterstitialUnit();
