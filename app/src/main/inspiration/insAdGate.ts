import type { AdScene } from '@zelvo/contract';
import { askAdGate, showAdThen, showsAd, type LevelQuery } from '../../ad/AdGate';
import type { AdReadyLevel } from '../../ad/AdReadyLevel';
import { QueryReadyManager } from '../../ad/QueryReadyManager';

export { showsAd };

/**
 * The inspiration screens' full-screen gate: at level 2 or 3 the ad is shown and `afterAd` runs
 * once it was not shown or was closed. It answers the level, so the caller decides what 0 and
 * 1 do.
 */
export function adGate(
  scene: AdScene,
  afterAd: () => void,
  query: LevelQuery = QueryReadyManager.isJustIntReady,
): AdReadyLevel {
  const level = askAdGate(scene, query);
  if (showsAd(level)) showAdThen(scene, level, afterAd);
  return level;
}
