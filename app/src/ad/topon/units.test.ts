/*
 * Drives the five ad units and their start-up against a fake ad SDK, under fake timers and with a
 * fixed window size. Logs, revenue reports, reloads and results are written into one shared list,
 * so the tests can check their order across collaborators as well as their presence. The event
 * table puts a unit into a known state and sends one event; the later groups run whole sequences
 * of loads, shows and view requests.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import type { AdEventKind, AdFormat } from '../../platform/adSdk';
import { AdjustHelper } from '../AdjustHelper';
import { AdShowResult } from '../AdShowResult';
import { freshProcess } from '../../test/platform';
import type { AdUnit } from './AdUnit';
import { TopOnAdManager } from './TopOnAdManager';
import { TopOnBannerManager } from './TopOnBannerManager';
import { TopOneIntManager } from './TopOneIntManager';
import { TopOneRewardManager } from './TopOneRewardManager';
import { TopOnNativeManager } from './TopOnNativeManager';
import { TopOnSplashManager } from './TopOnSplashManager';
import { TopSize } from './TopSize';
import type { FakePlatform } from '../../platform/fake';
import { simulatedAdSdk } from '../../platform/adSdk.simulated';

/**
 * Typed as a full record, so a new ad format does not compile here until its unit is added.
 */
const UNITS: Record<AdFormat, AdUnit> = {
  native: TopOnNativeManager,
  interstitial: TopOneIntManager,
  rewarded: TopOneRewardManager,
  banner: TopOnBannerManager,
  splash: TopOnSplashManager,
};

const PRICED = { adsource_price: 12, currency: 'USD' };

let seq: string[];
let p: FakePlatform;
/**
 * Moving the clock by 0 ms lets pending promise callbacks run without reaching the 5 and 10 second
 * delays.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  // With 400 × 800, a native load asks for a height of 800 / 5 = 160, a banner for 62.5, and a
  // small card is 400 - 30 = 370 wide.
  vi.spyOn(TopSize, 'getWidth').mockReturnValue(400);
  vi.spyOn(TopSize, 'getHeight').mockReturnValue(800);
  p = await freshProcess();
  seq = [];
  vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((l) => void seq.push(`log:${l}`));
  vi.spyOn(AdjustHelper, 'adIpuShow').mockImplementation(() => void seq.push('ipu'));
  vi.spyOn(AdjustHelper, 'adjustTop').mockImplementation((price, cur) => {
    seq.push(`revenue:${price}:${cur}`);
  });
});
afterEach(() => {
  // Must come before the real timers return, because the pending preload timer belongs to the fake
  // clock.
  TopOnAdManager.reset();
  vi.useRealTimers();
});

/** A unit subscribed, holding a stored callback and a key, with its reloads recorded. */
async function armed(format: AdFormat, loaded: boolean) {
  const unit = UNITS[format];
  unit.preLoad();
  await settle();
  // Forgets the calls made by the preload, leaving the list for what the test itself causes.
  p.adSdk.calls.length = 0;
  // Bound before the spy takes its place; otherwise the wrapper would call itself without end.
  const trigger = unit.triggerLoad.bind(unit);
  vi.spyOn(unit, 'triggerLoad').mockImplementation((force = false, ...rest: unknown[]) => {
    seq.push(force ? 'trigger:force' : 'trigger');
    return (trigger as (f: boolean, ...r: unknown[]) => Promise<void>)(force, ...rest);
  });
  unit.loaded = loaded;
  // Starting at 1 makes both directions visible: a failed load raises the count to 2, a loaded ad
  // sets it to 0.
  unit.retryCount = 1;
  unit.currentKey = format === 'splash' ? 'wakeSplash' : 'by_home';
  // Stored directly instead of through showAd, so no ready check or show runs before the event
  // under test.
  (unit as unknown as { onDone: (r: number) => void }).onDone = (r) => void seq.push(`done:${r}`);
  return unit;
}

const REVENUE = ['ipu', 'revenue:12:USD'];

describe('event reactions', () => {
  // Each row gives the format, the event, the expected entries in order and the state afterwards.
  // The number after `done:` is the AdShowResult: 2 clicked, 3 notShown, 4 shown, 5 closed, 6
  // rewarded, 7 willClose. An interstitial `shown`, for example, must leave ipu, revenue:12:USD,
  // done:4 and its log, in that order, with the loaded flag cleared.
  it.each<[AdFormat, AdEventKind, string[], { loaded: boolean; retry?: number }]>([
    ['interstitial', 'loadFailed', ['trigger'], { loaded: false, retry: 2 }],
    ['interstitial', 'loaded', [], { loaded: true, retry: 0 }],
    ['interstitial', 'clicked', ['done:2', 'log:by_home_ad_click_int'], { loaded: true }],
    ['interstitial', 'closed', ['done:5', 'trigger'], { loaded: true }],
    ['interstitial', 'shown', [...REVENUE, 'done:4', 'log:by_home_ad_show_int'], { loaded: false }],
    ['interstitial', 'showFailed', ['done:3', 'trigger'], { loaded: false }],
    ['rewarded', 'loaded', [], { loaded: true, retry: 0 }],
    ['rewarded', 'loadFailed', ['trigger'], { loaded: false }],
    ['rewarded', 'shown', [...REVENUE, 'log:by_home_ad_show_reward', 'done:4'], { loaded: false }],
    ['rewarded', 'showFailed', ['done:3', 'trigger'], { loaded: true }],
    ['rewarded', 'rewarded', ['done:6'], { loaded: true }],
    ['rewarded', 'clicked', ['done:2', 'log:by_home_ad_click_reward'], { loaded: true }],
    ['rewarded', 'closed', ['done:5', 'trigger'], { loaded: true }],
    ['native', 'loadFailed', ['trigger'], { loaded: false }],
    ['native', 'loaded', [], { loaded: true, retry: 0 }],
    ['native', 'clicked', ['log:by_home_ad_click_native'], { loaded: true }],
    ['native', 'shown', [...REVENUE, 'trigger', 'log:by_home_ad_show_native'], { loaded: false }],
    ['banner', 'loadFailed', ['trigger'], { loaded: false }],
    ['banner', 'loaded', [], { loaded: true, retry: 0 }],
    ['banner', 'shown', REVENUE, { loaded: false }],
    ['banner', 'clicked', [], { loaded: true }],
    ['splash', 'loaded', [], { loaded: true, retry: 0 }],
    ['splash', 'loadFailed', ['trigger'], { loaded: true }],
    ['splash', 'shown', ['done:4', ...REVENUE], { loaded: true }],
    ['splash', 'showFailed', ['done:3', 'trigger'], { loaded: true }],
    ['splash', 'clicked', ['done:2', 'log:wakeSplash_ad_show_splash'], { loaded: true }],
    ['splash', 'closed', ['done:5', 'trigger'], { loaded: true }],
    ['splash', 'willClose', ['done:7'], { loaded: true }],
  ])('%s %s', async (format, kind, expected, after) => {
    // Apart from `loaded`, the events start with the flag true, so an expected false proves that
    // the handling cleared it.
    const unit = await armed(format, kind !== 'loaded');
    // Here the flag starts false, so a true afterwards must come from the event. The splash starts
    // true instead, and its row shows just that the event does not clear the flag.
    if (kind === 'loaded') unit.loaded = format === 'splash';
    p.adSdk.emit(format, kind, PRICED);
    // Nothing is awaited after the emit, so the recorded steps must all happen synchronously
    // inside it.
    expect(seq).toEqual(expected);
    expect(unit.loaded).toBe(after.loaded);
    // Compared with undefined because 0 is a real expectation.
    if (after.retry !== undefined) expect(unit.retryCount).toBe(after.retry);
  });

  it('ignores events of another placement', async () => {
    const unit = await armed('interstitial', false);
    // The last argument names a foreign placement; the second emit, without it, proves that the
    // unit was listening.
    p.adSdk.emit('interstitial', 'loaded', {}, 'someone-else');
    expect(unit.loaded).toBe(false);
    p.adSdk.emit('interstitial', 'loaded');
    expect(unit.loaded).toBe(true);
  });
});

describe('reloads', () => {
  it('after three failures stays empty until a show forces a load', async () => {
    TopOneIntManager.preLoad();
    await settle();
    for (let i = 0; i < 3; i++) {
      p.adSdk.emit('interstitial', 'loadFailed');
      await settle();
    }
    expect(p.adSdk.loads('interstitial')).toHaveLength(3); // the first load and two reloads
    const results: number[] = [];
    // No ad is ready, so the caller gets notShown at once, but the forced load gets past the retry
    // limit and becomes the fourth.
    const started = TopOneIntManager.showAd('resultBackInt', (r) => void results.push(r));
    await settle();
    expect(await started).toBe(false);
    expect(results).toEqual([AdShowResult.notShown]);
    expect(p.adSdk.loads('interstitial')).toHaveLength(4);
  });

  it('does not load while a load is under way, even when forced', async () => {
    TopOneIntManager.preLoad();
    await settle();
    p.adSdk.status.interstitial = { isLoading: true };
    // Forcing skips the retry limit, not the check for a load in progress, so the count stays at
    // 1.
    await TopOneIntManager.triggerLoad(true);
    expect(p.adSdk.loads('interstitial')).toHaveLength(1);
    p.adSdk.status.interstitial = {}; // no "isLoading": not loading
    await TopOneIntManager.triggerLoad(true);
    expect(p.adSdk.loads('interstitial')).toHaveLength(2);
  });

  it('reloads a failed native ad 10 seconds later', async () => {
    TopOnNativeManager.preLoad();
    await settle();
    p.adSdk.emit('native', 'loadFailed');
    // One millisecond short of the delay, then the last one, pins the reload to exactly 10
    // seconds.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(p.adSdk.loads('native')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.adSdk.loads('native')).toHaveLength(2);
  });

  it('passes the load parameters of each format', async () => {
    TopOnAdManager.preLoad();
    await vi.advanceTimersByTimeAsync(5_000);
    // Keyed by format, so this test ignores the load order; the start-up test checks it.
    const params = Object.fromEntries(p.adSdk.loads().map((c) => [c.format, c.params]));
    expect(params).toEqual({
      native: { width: 400, height: 160 },
      interstitial: {},
      rewarded: {},
      banner: { x: 0, y: 0, width: 400, height: 62.5 },
      splash: {},
    });
  });
});

describe('start-up', () => {
  it('starts native and interstitial at once and the other units 5 seconds later', async () => {
    TopOnAdManager.initTopon();
    await settle();
    // The list is exact, so the consent call must come before the SDK's init, and init before the
    // first loads.
    expect(p.adSdk.calls.map((c) => c.op)).toEqual([
      'setDataConsent:ATDataConsentSetPersonalized',
      'init::',
      'load',
      'load',
    ]);
    expect(p.adSdk.loads().map((c) => c.format)).toEqual(['native', 'interstitial']);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.adSdk.loads().map((c) => c.format)).toEqual([
      'native',
      'interstitial',
      'rewarded',
      'banner',
      'splash',
    ]);
  });

  // A dialog needs both conditions: a location in the EU and an unknown consent level. The other
  // two rows change one condition each and expect none.
  it.each([
    ['inEu', 'ATDataConsentSetUnknown', 1],
    ['inEu', 'ATDataConsentSetPersonalized', 0],
    ['outOfEu', 'ATDataConsentSetUnknown', 0],
  ] as const)('asks for consent when in %s with %s: %i dialogs', async (location, level, n) => {
    TopOnAdManager.initTopon();
    await settle();
    // Set after start-up has made its own setDataConsent call, so that the read following the
    // location event finds this level.
    p.adSdk.state.consent = level;
    p.adSdk.emitInit({ kind: 'userLocation', location });
    // The flag is set in a promise callback; without this wait the dialog call would return early.
    await settle();
    await TopOnAdManager.showGDPRConsentDialog();
    expect(p.adSdk.state.consentDialogs).toBe(n);
  });
});

describe('showing', () => {
  it('reports shown, rewarded and closed of a rewarded video in order', async () => {
    TopOneRewardManager.preLoad();
    p.adSdk.emit('rewarded', 'loaded');
    p.adSdk.ready.rewarded = true;
    const results: number[] = [];
    expect(await TopOneRewardManager.showAd('by_home', (r) => void results.push(r))).toBe(true);
    expect(seq).toContain('log:by_home_ad_ready_reward');
    for (const k of ['shown', 'rewarded', 'closed'] as const) p.adSdk.emit('rewarded', k, PRICED);
    expect(results).toEqual([AdShowResult.shown, AdShowResult.rewarded, AdShowResult.closed]);
  });

  it('lets the caller go on when the SDK throws from a show or never answers', async () => {
    TopOneIntManager.preLoad();
    p.adSdk.ready.interstitial = true;
    p.adSdk.state.throwOnShow = true;
    const results: number[] = [];
    expect(await TopOneIntManager.showAd('by_home', (r) => void results.push(r))).toBe(false);
    expect(results).toEqual([AdShowResult.notShown]);
    // A late event of the failed show does not reach the caller a second time.
    p.adSdk.emit('interstitial', 'closed');
    expect(results).toEqual([AdShowResult.notShown]);

    // A ready check that never settles stands for an SDK that does not answer.
    vi.spyOn(p.adSdk, 'isReady').mockReturnValue(new Promise(() => {}));
    const pending = TopOneIntManager.showAd('by_home', (r) => void results.push(r));
    // The clock must move before `pending` is awaited, as it is the unit's time limit that ends
    // the wait.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await pending).toBe(false);
    expect(results).toEqual([AdShowResult.notShown, AdShowResult.notShown]);
  });

  it('answers notShown for a splash that is not ready and forces a reload', async () => {
    TopOnSplashManager.preLoad();
    await settle();
    const results: number[] = [];
    await TopOnSplashManager.showAd((r) => void results.push(r));
    await settle();
    expect(results).toEqual([AdShowResult.notShown]);
    // One load from the preload and one forced by the show that found nothing ready.
    expect(p.adSdk.loads('splash')).toHaveLength(2);
    expect(TopOnSplashManager.currentKey).toBe('wakeSplash');
  });

  it('drives the rewarded unit through a whole show of the simulated SDK', async () => {
    // Swapped in before the preload, so the unit subscribes to the simulated SDK and not to the
    // fake.
    p.adSdk = simulatedAdSdk({ latencyMs: 50, rewardSeconds: 1 }) as never;
    TopOneRewardManager.preLoad();
    await vi.advanceTimersByTimeAsync(50);
    expect(TopOneRewardManager.loaded).toBe(true);
    const results: number[] = [];
    // Not awaited yet: the show needs the fake clock to advance, which the next line does for the
    // one second of the reward.
    const started = TopOneRewardManager.showAd('by_home', (r) => void results.push(r));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await started).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(results).toEqual([AdShowResult.shown, AdShowResult.rewarded, AdShowResult.closed]);
    // The close starts a reload, which takes the simulated latency of 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(TopOneRewardManager.loaded).toBe(true); // reloaded after the close
  });
});

describe('views', () => {
  it('gives the one loaded native ad to the first of two slots', async () => {
    TopOnNativeManager.preLoad();
    await settle();
    p.adSdk.emit('native', 'loaded');
    p.adSdk.ready.native = true;
    const first = TopOnNativeManager.getTopSmallNativeView('insListNative', 'slot-1');
    // Asked with no wait in between: the first call has already cleared the loaded flag, so this
    // one gets the empty view and forces a load. That load and the preload make the two counted
    // below.
    const second = TopOnNativeManager.getTopSmallNativeView('insListNative', 'slot-2');
    await settle();
    expect(first).toMatchObject({ kind: 'native', size: 'small', viewKey: 'slot-1', height: 160 });
    // The check on `kind` narrows the union, since an empty view has no parentWidth.
    expect(first.kind === 'native' && first.parentWidth).toBe(370);
    expect(second).toEqual({ kind: 'empty', height: 0 });
    expect(p.adSdk.loads('native')).toHaveLength(2);
    // A ready label has two sources: the synchronous hand-out, which logs at once for the first
    // slot, and the SDK's ready check, which answers later for both. Hence three ready labels for
    // one ad.
    expect(seq.filter((l) => l.startsWith('log:'))).toEqual([
      'log:insListNative_ad_trigger_native',
      'log:insListNative_ad_ready_native',
      'log:insListNative_ad_trigger_native',
      // the SDK's ready check said yes for both, before the ad was bound
      'log:insListNative_ad_ready_native',
      'log:insListNative_ad_ready_native',
    ]);
  });

  it('hands a full-page ad only when one is loaded', async () => {
    TopOnNativeManager.preLoad();
    const views: unknown[] = [];
    TopOnNativeManager.getTopBigNativeView('page-3', (v) => views.push(v));
    expect(views).toEqual([]);
    p.adSdk.emit('native', 'loaded');
    TopOnNativeManager.getTopBigNativeView('page-3', (v) => views.push(v));
    // The slot keeps the full height of 800; the inset of 80 leaves 720 for the parent of the
    // elements.
    expect(views).toMatchObject([{ kind: 'native', size: 'big', height: 800, topInset: 80 }]);
    expect(TopOnNativeManager.currentKey).toBe('insDetailNative');
  });

  it('hands the banner once per load and starts the next load on every request', async () => {
    TopOnBannerManager.preLoad();
    await settle();
    p.adSdk.emit('banner', 'loaded');
    expect(TopOnBannerManager.getBannerView()).toMatchObject({ kind: 'banner', height: 62.5 });
    expect(TopOnBannerManager.getBannerView()).toEqual({ kind: 'empty', height: 0 });
    await settle();
    // The preload plus one load for each of the two requests, including the one that returned the
    // empty view.
    expect(p.adSdk.loads('banner')).toHaveLength(3);
  });
});
