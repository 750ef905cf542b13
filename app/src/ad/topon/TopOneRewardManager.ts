/*
 * Shows a rewarded video for a scene and reports its course to the caller of showAd. The reward is
 * a result of its own, apart from `shown` and `closed`, and a close or a failed show starts the
 * next load.
 */
import type { AdScene } from '@zelvo/contract';
import { settings } from '../../utils/settings';
import type { AdEvent } from '../../platform/adSdk';
import { AdShowResult, type AdShowCallback } from '../AdShowResult';
import { FullScreenUnit, log } from './AdUnit';

class RewardedUnit extends FullScreenUnit {
  protected readonly readyLabel = 'reward';

  constructor() {
    super('rewarded', () => settings.topOn.rewardedPlacementId);
  }

  /** Shows the rewarded video for the scene `currentKey`; answers whether the show was started. */
  showAd(currentKey: AdScene, onDone: AdShowCallback): Promise<boolean> {
    return this.present(currentKey, onDone);
  }

  protected onEvent(e: AdEvent): void {
    switch (e.kind) {
      case 'shown':
        this.revenueReport(e);
        this.loaded = false;
        log(`${this.currentKey}_ad_show_reward`);
        this.done(AdShowResult.shown);
        break;
      case 'showFailed':
        this.done(AdShowResult.notShown);
        void this.triggerLoad();
        break;
      case 'rewarded':
        // Callers must grant the reward on this result: `closed` is reported in the same way
        // whether or not a reward came before it.
        this.done(AdShowResult.rewarded);
        break;
      case 'clicked':
        this.done(AdShowResult.clicked);
        log(`${this.currentKey}_ad_click_reward`);
        break;
      case 'closed':
        this.done(AdShowResult.closed);
        // Not forced, so the retry limit still applies to this load.
        void this.triggerLoad();
        break;
      default:
        break;
    }
  }
}

/** The rewarded video unit. */
export const TopOneRewardManager = new RewardedUnit();
