/*
 * Checks which ad level a scene gets and what showing that level does to the daily count. The two
 * halves meet in `AdManager`: `AdShowManager.showAd` raises the count after a started show of the
 * priority format, and `QueryReadyManager` reads it to decide which format to try first. Each test
 * starts from a fresh fake platform, then sets the configuration, the units' `loaded` flags and
 * the fake SDK's `ready` flags by hand.
 */
import type { AdScene } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AdManager } from './AdManager';
import { AdReadyLevel } from './AdReadyLevel';
import { AdShowManager, AdShowResult } from './AdShowManager';
import { AdRemoteConfig } from './bean/AdRemoteConfig';
import { QueryReadyManager } from './QueryReadyManager';
import { freshProcess } from '../test/platform';
import { TopOneIntManager } from './topon/TopOneIntManager';
import { TopOneRewardManager } from './topon/TopOneRewardManager';
import type { FakePlatform } from '../platform/fake';

/**
 * Sets the parsed record directly, so these tests need no remote load.
 */
const config = (text: string) => (AdManager.adRemoteConfig = AdRemoteConfig.parse(text));

let p: FakePlatform;
beforeEach(async () => {
  p = await freshProcess();
});
afterEach(() => vi.useRealTimers());

describe('isIntRewardReady', () => {
  // priority (0 interstitial, 1 rewarded, null no configuration) × over count × loaded flags
  it.each([
    [0, false, true, true, 2],
    [0, false, false, true, 3],
    [0, false, false, false, 1],
    [0, true, true, true, 3],
    [0, true, true, false, 2],
    [1, false, true, true, 3],
    [1, false, true, false, 2],
    [1, true, true, true, 2],
    [1, true, false, true, 3],
    [null, false, true, true, 3],
    [null, true, true, true, 2],
    [null, true, false, false, 1],
  ] as const)(
    'priority %s, over %s, int %s, reward %s → %i',
    (priority, over, int, reward, want) => {
      // With a count of 1, the single add below already reaches the limit.
      if (priority !== null) config(`{"priorityAdType":${priority},"count":1}`);
      if (over) AdManager.addTodayCount();
      // Without configuration the limit is 5, so four more adds are needed after the first.
      if (over && priority === null) for (let i = 0; i < 4; i++) AdManager.addTodayCount();
      TopOneIntManager.loaded = int;
      TopOneRewardManager.loaded = reward;
      expect(QueryReadyManager.isIntRewardReady('by_home')).toBe(want);
    },
  );

  // The -1 sits in the mixed list and the 5 in the interstitial-only list, so the same scene is
  // off for one question and ready for the other.
  it('answers 0 for a mixed scene switched off, whatever is loaded', () => {
    config(
      '{"intRewardConfig":[{"keyName":"by_home","value":-1}],' +
        '"justIntConfig":[{"keyName":"by_home","value":5}]}',
    );
    TopOneIntManager.loaded = true;
    TopOneRewardManager.loaded = true;
    expect(QueryReadyManager.isIntRewardReady('by_home')).toBe(AdReadyLevel.off);
    expect(QueryReadyManager.isJustIntReady('by_home')).toBe(AdReadyLevel.interstitial);
  });

  // The -1 belongs to another scene. A scene not in the list reads as 0, which is on, so the
  // answer is `none` (nothing loaded) and not `off`.
  it('treats a scene missing from its list as on', () => {
    config('{"justIntConfig":[{"keyName":"other","value":-1}]}');
    expect(QueryReadyManager.isJustIntReady('resultBackInt')).toBe(AdReadyLevel.none);
    expect(QueryReadyManager.isRewardReady('resultBackInt')).toBe(AdReadyLevel.none);
  });
});

describe('showAd', () => {
  const showReady = async (scene: AdScene, level: AdReadyLevel) => {
    const results: number[] = [];
    await AdShowManager.showAd(scene, level, (r) => void results.push(r));
    return results;
  };

  it.each([AdReadyLevel.off, AdReadyLevel.none])(
    'level %i answers notShown without the units',
    async (level) => {
      expect(await showReady('by_home', level)).toEqual([AdShowResult.notShown]);
      // The early return comes before either unit is asked, so the SDK sees no call.
      expect(p.adSdk.calls).toEqual([]);
    },
  );

  it('counts interstitials when they are the priority, and starts again the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 12));
    config('{"priorityAdType":0,"count":2}');
    p.adSdk.ready.interstitial = true;
    p.adSdk.ready.rewarded = true;
    TopOneIntManager.loaded = true;
    TopOneRewardManager.loaded = true;
    await showReady('resultBackInt', AdReadyLevel.interstitial);
    // The interstitial before this raised the count to 1; a rewarded show is not the priority
    // format here and leaves it there. As 1 is below 2, interstitials still come first.
    await showReady('by_home', AdReadyLevel.rewarded);
    expect(AdManager.getTodayCount()).toBe(1);
    expect(QueryReadyManager.isIntRewardReady('by_home')).toBe(AdReadyLevel.interstitial);
    await showReady('by_home', AdReadyLevel.interstitial);
    expect(AdManager.getTodayCount()).toBe(2);
    // The count is now 2 of 2, so the order flips and the loaded rewarded ad wins.
    expect(QueryReadyManager.isIntRewardReady('by_home')).toBe(AdReadyLevel.rewarded);
    vi.setSystemTime(new Date(2024, 5, 2, 0, 1));
    // Asking for readiness on a new date resets the stored count to 0, which brings the
    // interstitial back to the front.
    expect(QueryReadyManager.isIntRewardReady('by_home')).toBe(AdReadyLevel.interstitial);
  });

  // `isIntPriority` needs a configuration with type 0, so having none behaves like rewarded
  // priority.
  it.each([
    ['rewarded priority', '{"priorityAdType":1}'],
    ['no configuration', null],
  ])('counts only rewarded shows with %s', async (_what, text) => {
    if (text) config(text);
    p.adSdk.ready.interstitial = true;
    p.adSdk.ready.rewarded = true;
    await showReady('by_home', AdReadyLevel.interstitial);
    await showReady('by_home', AdReadyLevel.rewarded);
    expect(AdManager.getTodayCount()).toBe(1);
  });

  it('does not count a show that did not start', async () => {
    // The level passes the first check, so `notShown` comes from the rewarded unit itself; the
    // count depends on the show having started.
    p.adSdk.ready.rewarded = false;
    expect(await showReady('by_home', AdReadyLevel.rewarded)).toEqual([AdShowResult.notShown]);
    expect(AdManager.getTodayCount()).toBe(0);
  });
});

describe('showSplash', () => {
  it('shows nothing when "wakeSplash" is off', async () => {
    config('{"specialConfig":[{"keyName":"wakeSplash","value":-1}]}');
    const log = vi.spyOn(FirebaseManager, 'logReportFirst');
    const results: number[] = [];
    await AdShowManager.showSplash((r) => void results.push(r));
    expect(results).toEqual([AdShowResult.notShown]);
    // The switch is tested before the trigger is logged, so a scene that is off leaves no trace in
    // the reports.
    expect(log).not.toHaveBeenCalled();
    expect(p.adSdk.calls).toEqual([]);
  });

  it('logs the trigger and shows the splash when ready', async () => {
    const log = vi.spyOn(FirebaseManager, 'logReportFirst');
    p.adSdk.ready.splash = true;
    await AdShowManager.showSplash(() => {});
    // `showSplash` logs the trigger itself, whether or not an ad is ready; the second event
    // follows only after the handover to `TopOnSplashManager`.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'wakeSplash_ad_trigger_splash',
      'wakeSplash_ad_ready_splash',
    ]);
    expect(p.adSdk.calls).toContainEqual({ op: 'show', format: 'splash', placementId: 'splash' });
  });
});
