/*
 * Runs `AdManager` on a fake platform and checks the load of the three remote texts, the scene
 * lookups, the daily count and the detail-ad interval. `load` is the common path: it starts a
 * process over given preference data, sets what the fake service answers, then awaits one
 * `getAdRemoteConfig`. `store` seeds preferences in the stored form and `cached` reads that form
 * back. `AdManager` and `ForbidWordManager` are shared objects, so state one case leaves behind
 * must be put back before the next.
 */
import * as fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrackEventConfig } from '../event/trackevent/TrackEventConfig';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { AdManager, KEY_AD_COUNT, KEY_AD_DATE } from './AdManager';
import { AdRemoteConfig } from './bean/AdRemoteConfig';
import { freshProcess } from '../test/platform';

const AD = JSON.stringify({
  priorityAdType: 0,
  count: 2,
  detailAdInterval: 0,
  justIntConfig: [{ keyName: 'resultBackInt', value: 5 }],
  intRewardConfig: [
    { keyName: 'by_home', value: -1 },
    { keyName: 'by_home', value: 3 },
  ],
  specialConfig: [{ keyName: 'wakeSplash' }, { keyName: 'insListNative', value: 0 }],
});
const EVENTS =
  '{"adjustEvents":{"ipuEvents":[{"country":["other"],"ipu":10,"eventToken":"i10"}],' +
  '"arpuEvents":[{"country":["us"],"arpu":0.05,"eventToken":"a5"}]}}';
/**
 * The blanks around "bad" show the trimming; the empty entry shows that a blank word is kept, not
 * filtered out.
 */
const FORBID = '{"forbidList":[" bad ","worse",""]}';
const ALL = { ZelvoAdConfig: AD, trackEventConfig: EVENTS, keyForbidConfig: FORBID };

const cached = (data: Record<string, string>, key: string) =>
  data[key] === undefined ? undefined : (JSON.parse(data[key]) as { v: unknown }).v;

async function load(
  remote: { values?: Record<string, string>; activated?: boolean; fail?: boolean },
  prefsData: Record<string, string> = {},
) {
  const p = await freshProcess({ prefsData });
  // Set after the process starts, so a list still equal to `['old']` proves that the load did not
  // touch the words.
  ForbidWordManager.forbidList = ['old'];
  p.remoteConfig.state.values = { ...remote.values };
  p.remoteConfig.state.activated = remote.activated ?? false;
  if (remote.fail) p.remoteConfig.state.fail = new Error('offline');
  await AdManager.getAdRemoteConfig();
  return p;
}

const store = (texts: Partial<Record<string, string>>) => {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(texts)) data[k] = JSON.stringify({ t: 's', v });
  return data;
};

describe('getAdRemoteConfig', () => {
  it('takes activated values, writes each cache, and fills the forbidden words', async () => {
    const data: Record<string, string> = {};
    const p = await load({ values: ALL, activated: true }, data);
    expect(p.remoteConfig.state.settings).toEqual({
      fetchTimeoutMs: 600_000,
      minimumFetchIntervalMs: 5_000,
    });
    expect(p.remoteConfig.state.reads).toEqual([
      'ZelvoAdConfig',
      'trackEventConfig',
      'keyForbidConfig',
    ]);
    expect(AdManager.adRemoteConfig?.count).toBe(2);
    expect(AdManager.trackEventConfig?.adjustEvents?.ipuEvents[0]?.eventToken).toBe('i10');
    expect(ForbidWordManager.forbidList).toEqual(['bad', 'worse', '']);
    expect(cached(data, 'keyCacheConfig')).toBe(AD);
    expect(cached(data, 'keyCacheEvents')).toBe(EVENTS);
    expect(cached(data, 'keyCacheForbid')).toBe(FORBID);
  });

  it('reads all three caches when nothing new was activated, without writing them', async () => {
    const data = store({ keyCacheConfig: AD, keyCacheEvents: EVENTS, keyCacheForbid: FORBID });
    const before = { ...data };
    // The service holds a count of 9 but reports nothing activated, so the 2 below can only come
    // from the cache.
    const p = await load({ values: { ZelvoAdConfig: '{"count":9}' }, activated: false }, data);
    expect(p.remoteConfig.state.reads).toEqual([]);
    expect(AdManager.adRemoteConfig?.count).toBe(2);
    expect(AdManager.trackEventConfig).not.toBeNull();
    expect(ForbidWordManager.forbidList).toEqual(['bad', 'worse', '']);
    // The fake preferences write into the object they were given, so comparing it with the earlier
    // copy catches any write.
    expect(data).toEqual(before);
  });

  it('still reads the event cache when the ad cache is empty', async () => {
    await load({ activated: false }, store({ keyCacheEvents: EVENTS }));
    expect(AdManager.adRemoteConfig).toBeNull();
    expect(AdManager.trackEventConfig?.adjustEvents?.arpuEvents).toHaveLength(1);
  });

  // An empty remote text is skipped before the write and the parse. The old cache survives for a
  // later run, but this run does not fall back to it: service or cache is chosen once for all
  // three keys.
  it('keeps the older cache and no configuration when the ad value is empty text', async () => {
    const data = store({ keyCacheConfig: AD });
    await load({ values: { ZelvoAdConfig: '', trackEventConfig: EVENTS }, activated: true }, data);
    expect(AdManager.adRemoteConfig).toBeNull();
    expect(cached(data, 'keyCacheConfig')).toBe(AD);
    expect(AdManager.trackEventConfig).not.toBeNull();
  });

  // The error arises before the loop over the keys, so even a filled cache is not consulted in
  // this run.
  it('reads neither service nor cache when the fetch fails', async () => {
    const data = store({ keyCacheConfig: AD });
    const p = await load({ fail: true }, data);
    expect(p.remoteConfig.state.reads).toEqual([]);
    expect(AdManager.adRemoteConfig).toBeNull();
    expect(ForbidWordManager.forbidList).toEqual(['old']);
  });

  // Each row spoils one text and lists what must survive; the keys run in order, so a fault blocks
  // only itself and those after it. `JSON.parse` would read `1.0` as 1, so the first row also
  // shows that the parser looks at how a number is written. The second does the same for `arpu`:
  // 0.05 passes, 2 does not.
  it.each([
    [
      'a bad ad configuration stops the rest',
      { ...ALL, ZelvoAdConfig: '{"count":1.0}' },
      { ad: false, events: false, words: ['old'] },
    ],
    [
      'an integer "arpu" keeps the ad configuration but stops the words',
      { ...ALL, trackEventConfig: EVENTS.replace('0.05', '2') },
      { ad: true, events: false, words: ['old'] },
    ],
    [
      'an empty "forbidList" leaves the words',
      { ...ALL, keyForbidConfig: '{"forbidList":[]}' },
      { ad: true, events: true, words: ['old'] },
    ],
    [
      'a missing "forbidList" leaves the words',
      { ...ALL, keyForbidConfig: '{}' },
      { ad: true, events: true, words: ['old'] },
    ],
  ])('%s', async (_what, values, want) => {
    const data: Record<string, string> = {};
    await load({ values, activated: true }, data);
    expect(AdManager.adRemoteConfig !== null).toBe(want.ad);
    expect(AdManager.trackEventConfig !== null).toBe(want.events);
    expect(ForbidWordManager.forbidList).toEqual(want.words);
    // The text is cached before it is parsed, so the bad one is what the next run falls back to.
    expect(cached(data, 'keyCacheConfig')).toBe(values.ZelvoAdConfig);
  });

  it('never throws and never leaves a half-built record, whatever JSON arrives', async () => {
    const p = await freshProcess();
    // Besides free JSON and raw strings, arbitrary values are put under keys the parsers read, so
    // that faults also arise below the top level.
    const json = fc.oneof(
      fc.json(),
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify({ adjustEvents: v })),
      fc.jsonValue().map((v) => JSON.stringify({ justIntConfig: v, count: v })),
      fc.jsonValue().map((v) => JSON.stringify({ forbidList: v })),
    );
    await fc.assert(
      fc.asyncProperty(json, json, json, async (adText, evText, wordsText) => {
        // One process serves all 300 runs, so both holders are put back by hand. The caches do
        // carry over, but with `activated` true they are not read.
        AdManager.reset();
        ForbidWordManager.forbidList = ['old'];
        p.remoteConfig.state.values = {
          ZelvoAdConfig: adText,
          trackEventConfig: evText,
          keyForbidConfig: wordsText,
        };
        p.remoteConfig.state.activated = true;
        await expect(AdManager.getAdRemoteConfig()).resolves.toBeUndefined();
        const ad = AdManager.adRemoteConfig;
        const events = AdManager.trackEventConfig;
        const words = ForbidWordManager.forbidList;
        // Each holder keeps its value or takes a whole record.
        expect(ad === null || ad instanceof AdRemoteConfig).toBe(true);
        expect(events === null || events instanceof TrackEventConfig).toBe(true);
        expect(words.length > 0 && words.every((w) => typeof w === 'string')).toBe(true);
        // A text that was not taken stops the keys after it (an empty text is passed over).
        const oldWords = words.length === 1 && words[0] === 'old';
        // With the ad text `{` the parse throws and both later keys stay as they were. With an
        // empty ad text the loop moves on, so nothing follows about them.
        if (adText !== '' && ad === null) expect([events, oldWords]).toEqual([null, true]);
        if (evText !== '' && events === null) expect(oldWords).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('scene values', () => {
  it('answers the first match, 0 when absent, and reads each list separately', async () => {
    await load({ values: ALL, activated: true });
    // The list holds -1 and then 3 for this scene; the search stops at the first.
    expect(AdManager.getIntRewardValue('by_home')).toBe(-1);
    expect(AdManager.getJustIntValue('resultBackInt')).toBe(5);
    expect(AdManager.getIntRewardValue('resultBackInt')).toBe(0);
    // The entry has no `value`, and parsing fills in 101. A scene with no entry at all reads as 0
    // instead, as the last line shows.
    expect(AdManager.getSpecialValue('wakeSplash')).toBe(101);
    expect(AdManager.isSpecialOn('insListNative')).toBe(true);
    expect(AdManager.getSpecialValue('generatingBanner')).toBe(0);
  });

  it('is 0 for every scene without configuration', async () => {
    await freshProcess();
    expect(AdManager.getJustIntValue('resultBackInt')).toBe(0);
    // Only a negative value switches a scene off, so the 0 of an absent scene counts as on.
    expect(AdManager.isSpecialOn('wakeSplash')).toBe(true);
  });
});

describe('daily count', () => {
  afterEach(() => vi.useRealTimers());

  it('counts per local date and starts again on the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March: one minute before local midnight.
    vi.setSystemTime(new Date(2024, 2, 9, 23, 59, 0));
    const data: Record<string, string> = {};
    await freshProcess({ prefsData: data });
    expect(AdManager.getTodayCount()).toBe(0);
    AdManager.addTodayCount();
    AdManager.addTodayCount();
    expect(AdManager.getTodayCount()).toBe(2);
    expect(AdManager.isOverCount()).toBe(false); // threshold 5 without configuration
    expect(cached(data, KEY_AD_DATE)).toBe('2024-03-09');

    vi.setSystemTime(new Date(2024, 2, 10, 0, 0, 1));
    // No read comes first here: the add itself sees the stale date and stores 1 instead of 3.
    AdManager.addTodayCount();
    expect(cached(data, KEY_AD_DATE)).toBe('2024-03-10');
    expect(cached(data, KEY_AD_COUNT)).toBe(1);

    vi.setSystemTime(new Date(2024, 2, 11, 8, 0, 0));
    // A plain read also rolls the day over: it stores the new date and a count of 0.
    expect(AdManager.getTodayCount()).toBe(0);
    expect(cached(data, KEY_AD_DATE)).toBe('2024-03-11');
  });
});

describe('isCanShowDetailAd', () => {
  const run = (n: number) => Array.from({ length: n }, () => AdManager.isCanShowDetailAd());

  // The counter starts at -1, which is taken as the full interval, so the first opening is
  // eligible. With interval 2, the counter at 2 gives true and goes to 0; then 0 and 1 give false
  // while counting up, and 2 gives true again.
  it.each([
    [0, [true, true, true, true]],
    [1, [true, false, true, false, true]],
    [2, [true, false, false, true, false, false, true]],
  ])('detailAdInterval %i', async (interval, expected) => {
    await load({ values: { ZelvoAdConfig: `{"detailAdInterval":${interval}}` }, activated: true });
    expect(run(expected.length)).toEqual(expected);
  });

  it('makes every opening eligible without configuration', async () => {
    await freshProcess();
    expect(run(3)).toEqual([true, true, true]);
  });
});
