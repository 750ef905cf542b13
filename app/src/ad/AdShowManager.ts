import type { AdScene } from '@zelvo/contract';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AdManager } from './AdManager';
import { AdReadyLevel } from './AdReadyLevel';
import { AdShowResult, type AdShowCallback } from './AdShowResult';
import { TopOneIntManager } from './topon/TopOneIntManager';
import { TopOneRewardManager } from './topon/TopOneRewardManager';
import { SPLASH_KEY, TopOnSplashManager } from './topon/TopOnSplashManager';

export { AdShowResult, type AdShowCallback } from './AdShowResult';

/** Shows full-screen ads for scenes and keeps the daily count of the priority format. */
export const AdShowManager = {
  /**
   * Shows the ad that `level` names; `onDone` gets every result of the show. Callers go on
   * with their action on `notShown` or `closed`.
   */
  async showAd(scene: AdScene, level: AdReadyLevel, onDone: AdShowCallback): Promise<void> {
    if (level !== AdReadyLevel.interstitial && level !== AdReadyLevel.rewarded) {
      onDone(AdShowResult.notShown);
      return;
    }
    const started =
      level === AdReadyLevel.rewarded
        ? await TopOneRewardManager.showAd(scene, onDone)
        : await TopOneIntManager.showAd(scene, onDone);
    const countedLevel = AdManager.isIntPriority()
      ? AdReadyLevel.interstitial
      : AdReadyLevel.rewarded;
    if (started && level === countedLevel) AdManager.addTodayCount();
  },

  /** The splash when the app returns to the foreground; not counted. */
  async showSplash(onDone: AdShowCallback): Promise<void> {
    if (AdManager.getSpecialValue(SPLASH_KEY) < 0) {
      onDone(AdShowResult.notShown);
      return;
    }
    FirebaseManager.logReportFirst(`${SPLASH_KEY}_ad_trigger_splash`);
    await TopOnSplashManager.showAd(onDone);
  },
};
