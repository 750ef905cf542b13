/*
 * Answers which ad level a scene can show right now. The scene's switch is read first, then the
 * `loaded` flag of the matching unit; for mixed scenes both formats are tried in an order set by
 * the priority and today's count.
 */
import type { AdScene } from '@zelvo/contract';
import { AdManager } from './AdManager';
import { AdReadyLevel } from './AdReadyLevel';
import { TopOneIntManager } from './topon/TopOneIntManager';
import { TopOneRewardManager } from './topon/TopOneRewardManager';

export { AdReadyLevel } from './AdReadyLevel';

/** Readiness of ad scenes, from the scene switches and the units' loaded flags; never waits. */
export const QueryReadyManager = {
  isJustIntReady(scene: AdScene): AdReadyLevel {
    return QueryReadyManager.isIntReady(scene, false);
  },

  isIntReady(scene: AdScene, isMix = true): AdReadyLevel {
    const value = isMix ? AdManager.getIntRewardValue(scene) : AdManager.getJustIntValue(scene);
    if (value < 0) return AdReadyLevel.off;
    return TopOneIntManager.loaded ? AdReadyLevel.interstitial : AdReadyLevel.none;
  },

  isRewardReady(scene: AdScene): AdReadyLevel {
    if (AdManager.getIntRewardValue(scene) < 0) return AdReadyLevel.off;
    return TopOneRewardManager.loaded ? AdReadyLevel.rewarded : AdReadyLevel.none;
  },

  /** Mixed scenes: the priority format first, unless today's shows of it reached the count. */
  isIntRewardReady(scene: AdScene): AdReadyLevel {
    // True when exactly one holds: interstitial priority under the limit, or rewarded priority
    // over it. The count check can also write, since it resets the stored count on a new date.
    const intFirst = AdManager.isIntPriority() !== AdManager.isOverCount();
    const tries = intFirst
      ? [() => QueryReadyManager.isIntReady(scene), () => QueryReadyManager.isRewardReady(scene)]
      : [() => QueryReadyManager.isRewardReady(scene), () => QueryReadyManager.isIntReady(scene)];
    for (const t of tries) {
      const level = t();
      // `off` ends the search as well; both tries read the same switch.
      if (level !== AdReadyLevel.none) return level;
    }
    return AdReadyLevel.none;
  },
};
