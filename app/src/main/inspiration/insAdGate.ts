import { AdShowManager, AdShowResult } from '../../ad/AdShowManager';
import { AdReadyLevel, QueryReadyManager } from '../../ad/QueryReadyManager';
import { logIns } from './insPaging';

export type LevelQuery = (scene: string) => AdReadyLevel;

/** Whether a level means a full-screen ad is loaded and is shown before the action. */
export const showsAd = (level: AdReadyLevel) =>
  level === AdReadyLevel.interstitial || level === AdReadyLevel.rewarded;

/**
 * The full-screen ad before an action: logs "<scene>_ad_trigger" and reads the scene's level.
 * At level 2 or 3 it shows the ad and runs `afterAd` once the show reports `notShown` or
 * `closed` (once only). It answers the level, so the caller decides what 0 and 1 do.
 */
export function adGate(
  scene: string,
  afterAd: () => void,
  query: LevelQuery = QueryReadyManager.isJustIntReady,
): AdReadyLevel {
  logIns(`${scene}_ad_trigger`);
  const level = query(scene);
  if (showsAd(level)) {
    let done = false;
    void AdShowManager.showAd(scene, level, (result) => {
      if (done || (result !== AdShowResult.notShown && result !== AdShowResult.closed)) return;
      done = true;
      afterAd();
    });
  }
  return level;
}
