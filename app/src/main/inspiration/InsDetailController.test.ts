/*
 * Exercises the detail pager's controller without React: each case fills the shared managers,
 * opens a controller on one picture and reports page changes the way the screen would. The results
 * are read from the controller's pages, from what it wrote to GenerateParamManager and
 * MainInfoManager, and from the scripted HTTP calls. Because those managers are process-wide, a
 * fresh process is set up before each case. Ads are off unless a case sets a manager's `loaded`
 * flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdShowManager, AdShowResult } from '../../ad/AdShowManager';
import { TopOnNativeManager } from '../../ad/topon/TopOnNativeManager';
import { TopOneIntManager } from '../../ad/topon/TopOneIntManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { MainInfoManager } from '../../manager/MainInfoManager';
import { flush } from '../../test/platform';
import type { ScriptedHttp } from '../../test/fakeHttp';
import { GUIDE_AFTER_AD_MS, InsDetailController } from './InsDetailController';
import { openEntry } from './insPaging';
import { classOf, CLASSIFY_PATH, freshInsProcess, pageData, pictures } from './insTesting';

let http: ScriptedHttp;
let p: Awaited<ReturnType<typeof freshInsProcess>>['p'];
/**
 * Both cached() and open() pass this bean, which is how they reach the same entry.
 */
const art = classOf(1, 'Art');

beforeEach(async () => {
  ({ http, p } = await freshInsProcess());
  InsClassifyDataManager.classifyList = [classOf(1, 'Art'), classOf(2, 'Space')];
});
// Runs after failures as well, so fake timers cannot leak into the next case.
afterEach(() => vi.useRealTimers());

/** The home list already holds `n` pictures of Art (`more`: further pages exist). */
function cached(n: number, more = true) {
  // Must run before open(): a filled entry makes the controller build its pages at once instead of
  // requesting the first one. With n = 20 the entry stands at page 1, so the next request asks for
  // page 2.
  const entry = openEntry(art);
  entry.dataList.push(...pictures(n, 1));
  entry.page = Math.ceil(n / 20);
  entry.hasMore = more;
  return entry;
}

/**
 * The index counts raw list items, a surprise tile included, and falls back to the pool when Art
 * has no entry. An explicit null for `classify` is passed on; leaving it out means Art.
 */
function open(index: number, opts: { classify?: typeof art | null; isFromResult?: boolean } = {}) {
  const entry = MainInfoManager.getHomePageDataByClassifyBean(art);
  const bean = entry?.dataList[index] ?? InsFilterSelectManager.insFilterList[index];
  if (!bean) throw new Error('no such picture');
  const c = new InsDetailController({
    insBean: bean,
    classify: opts.classify === undefined ? art : opts.classify,
    isFromResult: opts.isFromResult ?? false,
  });
  c.open();
  return c;
}

const kinds = (c: InsDetailController) =>
  Array.from({ length: c.pageCount }, (_, i) => c.page(i)?.kind);

/**
 * Called again before a second insertion is expected, so the case does not depend on what the
 * first ad did to the flag.
 */
const nativeReady = () => {
  TopOnNativeManager.loaded = true;
};

describe('the detail pager', () => {
  it('starts on the tapped picture and takes it as the inspiration', () => {
    const entry = cached(20);
    const c = open(2);
    expect(c.current).toBe(2);
    expect(c.currentPicture()).toBe(entry.dataList[2]);
    expect(GenerateParamManager.insBean).toBe(entry.dataList[2]);
    c.onPageChanged(3);
    expect(c.currentPicture()).toBe(entry.dataList[3]);
    expect(GenerateParamManager.mainParam.prompt).toBe('prompt 1-3');
    // Page 3 is far from the threshold of 20 - 6 = 14, so nothing is requested.
    expect(http.calls).toHaveLength(0);
  });

  it("leaves out the home list's surprise tile: it is no picture of the classification", () => {
    const entry = cached(5);
    // The tile takes raw index 0, so open(2) below taps the picture with id 1001, which is page 1
    // once the tile is filtered out.
    entry.dataList.unshift(pictures(1, 9)[0]!.copyWith({ isReward: true }));
    const c = open(2);
    expect(c.pageCount).toBe(5);
    expect(c.current).toBe(1);
    expect(c.currentPicture()).toBe(entry.dataList[2]);
    expect(kinds(c).every((k) => k === 'picture')).toBe(true);
    expect(c.page(0)).toMatchObject({ bean: { id: 1000 } });
  });

  it('inserts a big native page three ahead when moving forward from page 2 to 3', () => {
    cached(20);
    const c = open(2);
    nativeReady();
    const bigView = vi.spyOn(TopOnNativeManager, 'getTopBigNativeView');
    // 3 is past the first pages and 4 away from the initial lastAdPage of -1, so the ad goes to 3
    // + 3 = 6.
    c.onPageChanged(3);
    expect(bigView).toHaveBeenCalledWith('insDetailNative:Class 1:6', expect.any(Function));
    expect(c.adPages).toEqual([6]);
    expect(kinds(c)[6]).toBe('ad');
    expect(c.pageCount).toBe(21);
    // The picture after the ad page is the one that was at index 6.
    expect(c.page(7)).toMatchObject({ kind: 'picture', bean: { id: 1006 } });

    // Distance to the ad at 6 must exceed 1: pages 6 and 7 give 0 and 1 and are refused, page 8
    // gives 2 and inserts at 11.
    c.onPageChanged(6);
    expect(c.isAdPage(c.current)).toBe(true);
    // Too close to the last ad page: nothing more yet.
    nativeReady();
    c.onPageChanged(7);
    expect(c.adPages).toEqual([6]);
    c.onPageChanged(8);
    expect(c.adPages).toEqual([6, 11]);
  });

  it('never inserts when moving backwards, nor without a ready ad, nor near the start', () => {
    cached(20);
    const c = open(9);
    nativeReady();
    c.onPageChanged(8);
    c.onPageChanged(7);
    expect(c.adPages).toEqual([]);
    // A second controller starts with no ad pages of its own. Page 2 is refused for being too near
    // the start, even with an ad ready.
    const d = open(1);
    nativeReady();
    d.onPageChanged(2);
    expect(d.adPages).toEqual([]);
    // Page 3 passes every position rule, so the missing ad is what stops the insertion here.
    TopOnNativeManager.loaded = false;
    d.onPageChanged(3);
    expect(d.adPages).toEqual([]);
  });

  it('loads the next page when fewer than six pages remain ahead, one request at a time', async () => {
    const entry = cached(20);
    const c = open(10);
    // With 20 pages the limit is 14: page 14 does not exceed it, page 15 does. Page 16 does too,
    // but the entry is already loading.
    c.onPageChanged(14);
    expect(http.calls).toHaveLength(0);
    c.onPageChanged(15);
    c.onPageChanged(16);
    await flush();
    expect(http.to(CLASSIFY_PATH).map((x) => x.body)).toEqual([{ pageSize: 20, page: 2, id: 1 }]);
    http.next(CLASSIFY_PATH).reply(200, pageData(pictures(20, 1, 20), 2, 2));
    await flush();
    expect(c.pageCount).toBe(40);
    expect(entry.dataList).toHaveLength(40);
    expect(entry.hasMore).toBe(false);
    // 38 exceeds the new limit of 40 - 6 = 34, yet hasMore is false and no second request goes
    // out.
    c.onPageChanged(38);
    await flush();
    expect(http.to(CLASSIFY_PATH)).toHaveLength(1);
  });

  it('fetches the first page itself when the classification was never loaded', async () => {
    const bean = pictures(5, 1)[3];
    if (!bean) throw new Error('fixture');
    // Built by hand because open() needs a picture that is already in a list.
    const c = new InsDetailController({ insBean: bean, classify: art, isFromResult: false });
    c.open();
    // Until the entry has pictures, the tapped bean itself stands in as the current picture.
    expect(c.currentPicture()).toBe(bean);
    await flush();
    http.next(CLASSIFY_PATH).reply(200, pageData(pictures(5, 1), 1, 1));
    await flush();
    expect(c.built).toBe(true);
    // The reply triggers the delayed build, which finds the tapped picture by its id at index 3.
    expect(c.current).toBe(3);
    expect(MainInfoManager.getHomePageDataByClassifyBean(art)?.dataList).toHaveLength(5);
  });

  it('pages the pool from the result screen and never asks the server', async () => {
    InsFilterSelectManager.insFilterList = pictures(8, 50).map((b) => b.copyWith({ isLike: true }));
    const c = open(1, { classify: null, isFromResult: true });
    expect(c.pageCount).toBe(8);
    // Walks to the last page, well past the load threshold, to show that a result pager does not
    // page in.
    for (let v = 2; v < 8; v++) c.onPageChanged(v);
    await flush();
    expect(http.calls).toHaveLength(0);
    expect(MainInfoManager.cacheHomePageMap.get('you may like')?.dataList).toHaveLength(8);
  });
});

describe('detail actions', () => {
  it('"Try this prompt" takes the current picture and its classification, after the ad', () => {
    cached(20);
    const c = open(0);
    c.onPageChanged(1);
    const openCreate = vi.fn();
    c.tryThisPrompt(openCreate);
    // No interstitial is loaded yet, so the create page opens within the call.
    expect(openCreate).toHaveBeenCalledTimes(1);
    expect(GenerateParamManager.insBean?.id).toBe(1001);
    expect(GenerateParamManager.templateClassName).toBe('Art');

    TopOneIntManager.loaded = true;
    let finish: (r: AdShowResult) => void = () => {};
    // Holds the callback back so the case can report the ad's stages itself.
    const show = vi.spyOn(AdShowManager, 'showAd').mockImplementation(async (_s, _l, done) => {
      finish = done;
    });
    c.tryThisPrompt(openCreate);
    expect(show).toHaveBeenCalledWith('detailTryInt', 2, expect.any(Function));
    // Being shown does not continue; the first close does, and a repeated close is ignored.
    finish(AdShowResult.shown);
    expect(openCreate).toHaveBeenCalledTimes(1);
    finish(AdShowResult.closed);
    finish(AdShowResult.closed);
    expect(openCreate).toHaveBeenCalledTimes(2);
    // Each of the two presses logs a trigger, including the one that had no ad to show.
    expect(FirebaseManager.saveEvent).toEqual([
      'community_detail',
      'detailTryInt_ad_trigger',
      'detailTryInt_ad_trigger',
    ]);
  });

  it('the guide action opens the create page 200 ms after the ad closed', () => {
    // Has to come before the guide action, or its delay would be scheduled on the real clock.
    vi.useFakeTimers();
    cached(4);
    const c = open(1);
    TopOneIntManager.loaded = true;
    vi.spyOn(AdShowManager, 'showAd').mockImplementation(async (_s, _l, done) => {
      done(AdShowResult.closed);
    });
    const replace = vi.fn();
    c.guideAction(replace);
    vi.advanceTimersByTime(GUIDE_AFTER_AD_MS - 1);
    expect(replace).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('the system back passes the leaving gate; closing clears the first-run flags', async () => {
    cached(4);
    p.prefs.setBool('firstEnterHome', false);
    const c = open(1);
    // This call matters beyond its result: it records that the hint was seen, and dispose() clears
    // the hint's flag only then.
    expect(c.isHintShown()).toBe(true);
    const close = vi.fn();
    c.back(close);
    expect(close).toHaveBeenCalledTimes(1);
    c.dispose();
    expect(MainInfoManager.isFirstEnterInsDetail()).toBe(false);
    expect(MainInfoManager.isFirstEnterHome()).toBe(false);
  });

  it.each([
    ['only looked at', null, false],
    ['taken by "Try this prompt"', 'try', true],
    ['taken by the guide', 'guide', true],
  ] as const)('a picture %s is the inspiration after closing: %s', (_what, action, kept) => {
    // Each row opens picture 1001, moves to 1002, and then takes it or not. dispose() drops the
    // inspiration and the class name unless one of the two actions marked the picture as taken.
    cached(4);
    GenerateParamManager.templateClassName = null;
    const c = open(1);
    c.onPageChanged(2);
    if (action === 'try') c.tryThisPrompt(() => {});
    if (action === 'guide') c.guideAction(() => {});
    c.dispose();
    expect(GenerateParamManager.insBean?.id ?? null).toBe(kept ? 1002 : null);
    expect(GenerateParamManager.templateClassName).toBe(kept ? 'Art' : null);
    // What was copied stays as text to start from.
    expect(GenerateParamManager.mainParam.prompt).toBe('prompt 1-2');
  });

  it('a first swipe retires the scroll hint', () => {
    cached(4);
    // The hint waits until the home page's first-run flag is off; while that is set, the guide has
    // precedence.
    p.prefs.setBool('firstEnterHome', false);
    const c = open(0);
    expect(MainInfoManager.isFirstEnterInsDetail()).toBe(true);
    expect(c.isHintShown()).toBe(true);
    c.onPageChanged(1);
    expect(c.isHintShown()).toBe(false);
    expect(MainInfoManager.isFirstEnterInsDetail()).toBe(false);
  });

  it('shows the guide overlay after the first frame only while "firstEnterHome" is set', () => {
    cached(4);
    // The flag is still set in a fresh process, so the first frame is the one condition left for
    // the guide.
    const c = open(0);
    expect(c.isGuideShown()).toBe(false);
    c.markFirstFrame();
    expect(c.isGuideShown()).toBe(true);
    expect(c.isHintShown()).toBe(false);
    MainInfoManager.resetFirstEnterHome();
    expect(c.isGuideShown()).toBe(false);
  });
});
