import type { AdScene } from '@zelvo/contract';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AdReadyLevel } from './AdReadyLevel';
import { AdShowManager, AdShowResult } from './AdShowManager';

export type LevelQuery = (scene: AdScene) => AdReadyLevel;

/** Logs "<scene>_ad_trigger" and answers the scene's readiness. */
export function askAdGate(scene: AdScene, query: LevelQuery): AdReadyLevel {
  FirebaseManager.logReportFirst(`${scene}_ad_trigger`);
  return query(scene);
}

/** Whether a readiness level means an ad is shown before the action. */
export const showsAd = (level: AdReadyLevel) =>
  level === AdReadyLevel.interstitial || level === AdReadyLevel.rewarded;

/**
 * Shows the scene's ad and runs `action` once it was not shown or was closed. Once only: an SDK
 * that reports both must not run the action twice.
 */
export function showAdThen(scene: AdScene, level: AdReadyLevel, action: () => void): void {
  let done = false;
  void AdShowManager.showAd(scene, level, (result) => {
    if (done || (result !== AdShowResult.notShown && result !== AdShowResult.closed)) return;
    done = true;
    action();
  });
}

/**
 * The plain gate: log, ask, and at level 2 or 3 show the ad before `action`; otherwise run it
 * at once. Gates with a rule of their own for levels 0 and 1 use the two steps above.
 */
export function runAdGate(scene: AdScene, query: LevelQuery, action: () => void): void {
  const level = askAdGate(scene, query);
  if (showsAd(level)) showAdThen(scene, level, action);
  else action();
}

/** "100 microseconds": a closing sheet starts to leave before the ad or the action. */
export const AFTER_CLOSE_MS = 0.1;

export interface RetryGateOptions {
  /** Level 0 (scene off) acts at once instead of counting like level 1. */
  offActsAtOnce?: boolean;
}

/**
 * The "second tap" gate of the mixed scenes: with no ad to show, the first tap only warns and
 * the next one acts. Keeps its own tap count, which starts at 0 with each gate.
 */
export class RetryGate {
  tries = 0;

  constructor(
    private readonly scene: AdScene,
    private readonly query: LevelQuery,
    private readonly warn: () => void,
    private readonly options: RetryGateOptions = {},
  ) {}

  /**
   * One tap. When the action goes ahead, `closeFirst` (a sheet's close) runs at once and the
   * ad or the action follows a moment later; without it they follow at once.
   */
  tap(action: () => void, closeFirst?: () => void): void {
    const level = askAdGate(this.scene, this.query);
    const go = (run: () => void) => {
      if (!closeFirst) return run();
      closeFirst();
      setTimeout(run, AFTER_CLOSE_MS);
    };
    if (showsAd(level)) {
      go(() =>
        showAdThen(this.scene, level, () => {
          this.tries = 0;
          action();
        }),
      );
      return;
    }
    if (level === AdReadyLevel.off && this.options.offActsAtOnce) {
      go(action);
      return;
    }
    if (this.tries === 0) {
      this.tries = 1;
      this.warn();
      return;
    }
    this.tries = 0;
    go(action);
  }
}
