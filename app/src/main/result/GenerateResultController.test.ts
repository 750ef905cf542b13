/*
 * Checks the result controller's rules without rendering anything. A recording view writes each
 * request into `did` and at once runs the callback that a sheet would offer, so one call such as
 * `c.hd()` plays a whole user path. Ad readiness comes from the shared `level`, and the stubbed
 * show notes its scene in `shownAds` and closes immediately; event names land in `labels`. These
 * are reset before each test. Parameters, readiness and the picture pool are set up before the
 * code that reads them: the constructor draws the row, and `start()` copies the parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../../ad/AdManager';
import { AdReadyLevel } from '../../ad/AdReadyLevel';
import { AdShowManager, AdShowResult } from '../../ad/AdShowManager';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { ImageCacheUtil } from '../../mine/ImageCacheUtil';
import { InspirationBean } from '../../respository/output/InspirationBean';
import { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';
import { freshProcess } from '../../test/platform';
import { settings } from '../../utils/settings';
import { GenerateResultController, type ResultView } from './GenerateResultController';

const URL_OK = 'http://127.0.0.1:9/pic/r1.png';
let level: AdReadyLevel;
let labels: string[];
let shownAds: string[];

beforeEach(async () => {
  // Fake from the start, so the delay between closing the HD sheet and running its task passes
  // only when a test advances the clock.
  vi.useFakeTimers();
  await freshProcess();
  level = AdReadyLevel.none;
  labels = [];
  shownAds = [];
  // The stub reads `level` when it is called, so a test can still assign it after this setup has
  // run.
  vi.spyOn(QueryReadyManager, 'isIntRewardReady').mockImplementation(() => level);
  vi.spyOn(QueryReadyManager, 'isJustIntReady').mockImplementation(() => level);
  vi.spyOn(AdShowManager, 'showAd').mockImplementation((scene, _level, onDone) => {
    shownAds.push(scene);
    // Answers before `showAd` returns, so the guarded action has already run when the tapped
    // method comes back and most tests need no waiting.
    onDone(AdShowResult.closed);
    return Promise.resolve();
  });
  vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((l) => void labels.push(l));
});

afterEach(() => {
  vi.useRealTimers();
});

/** A view that records what it was asked to do, and presses what the sheets offer at once. */
function recordingView() {
  // Entries are pushed before the callback runs, so the array shows order as well as content: the
  // sheet first, then what its button caused.
  const did: string[] = [];
  const view: ResultView = {
    openExitSheet: (onLost) => (did.push('exit sheet'), onLost()),
    openHdSheet: (onGenerate) => (did.push('hd sheet'), onGenerate(() => did.push('closed'))),
    openRemoveMarkSheet: (onRemove) => (did.push('mark sheet'), onRemove()),
    openRetrySheet: (onGenerate) => (did.push('retry sheet'), onGenerate()),
    openEditSheet: () => did.push('edit sheet'),
    showSaved: (path) => did.push(`saved ${path}`),
    openProcess: (detail, report) => did.push(`process ${detail}/${report}`),
    openDetail: (bean) => did.push(`detail ${bean.id}`),
    openFullScreen: (url) => did.push(`full ${url}`),
    leave: () => did.push('leave'),
  };
  return { view, did };
}

/**
 * Calls `start()` as the screen would. Without it the controller does not count as alive, so a
 * finished save would show nothing, and there would be no copy of the current parameters to
 * restore.
 */
function opened(url = URL_OK) {
  const { view, did } = recordingView();
  const c = new GenerateResultController(new ReportGenPicRecord(11, 7, 5, url), view);
  c.start();
  return { c, did };
}

const pool = (n: number) => Array.from({ length: n }, (_, i) => new InspirationBean({ id: i + 1 }));

describe('the picture', () => {
  it.each([
    ['a picture of its own', URL_OK, URL_OK, false],
    ['no picture', '', settings.resultFallbackPictureUrl, false],
    ['the blocked placeholder', settings.resultBlockedPictureUrl, null, true],
  ])('%s', (_what, given, shown, blocked) => {
    const { c } = opened(given);
    // A null in the `shown` column means the given address is kept. The blocked row therefore
    // expects its own address, `blocked` true and no watermark, while an empty address becomes the
    // fallback picture with a watermark.
    expect([c.url, c.blocked, c.showWatermark]).toEqual([shown ?? given, blocked, !blocked]);
  });

  it('saves with the watermark until it is removed, and announces the removal', () => {
    const marks: boolean[] = [];
    vi.spyOn(ImageCacheUtil, 'downImageFunction').mockImplementation((_u, done, mark) => {
      marks.push(mark);
      done('/works/p.png');
      return Promise.resolve();
    });
    // With an ad ready a save passes its gate on the first tap. At `none` the first tap would only
    // warn.
    level = AdReadyLevel.interstitial;
    const { c, did } = opened();
    c.save();
    // Read after the first save, so exactly one more step proves that the removal is announced and
    // that the second save announces nothing.
    const before = c.getVersion();
    c.removeMark();
    c.save();
    expect(marks).toEqual([true, false]);
    expect(c.getVersion()).toBe(before + 1);
    expect(did).toEqual(['saved /works/p.png', 'mark sheet', 'saved /works/p.png']);
    expect(labels.filter((l) => l === 'save')).toHaveLength(2);
  });

  it('opens nothing for a save that finishes after the screen has gone', async () => {
    // The stub hands its callback out instead of calling it, which lets the test finish the
    // download after `dispose()`. The empty function is only a starting value.
    let finish: (path: string) => void = () => {};
    vi.spyOn(ImageCacheUtil, 'downImageFunction').mockImplementation((_u, done) => {
      finish = done;
      return Promise.resolve();
    });
    level = AdReadyLevel.interstitial;
    const { c, did } = opened();
    c.save();
    c.dispose();
    finish('/works/late.png');
    expect(did).toEqual([]);
  });
});

describe('HD', () => {
  it.each([
    [AdReadyLevel.rewarded, ['result_hd_reward']],
    [AdReadyLevel.interstitial, ['result_hd_reward']],
    [AdReadyLevel.none, []],
    [AdReadyLevel.off, []],
  ])('at level %i the sheet closes first, then the ads %j, then the HD task', async (at, ads) => {
    level = at;
    const { c, did } = opened();
    c.hd();
    // The ad and the task wait on a timer, so right after the tap only the sheet and its close are
    // recorded.
    expect(did).toEqual(['hd sheet', 'closed']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownAds).toEqual(ads);
    // 11 and 7 are the record's first two constructor arguments, passed on as the detail and
    // report ids. The task runs at every level, with or without an ad before it.
    expect(did).toEqual(['hd sheet', 'closed', 'process 11/7']);
    expect(labels).toContain('GENERATE_by_hd');
  });
});

describe('parameters', () => {
  it('"Try Again" and "Edit" go back to the record as it was when the screen opened', () => {
    // Set before `opened()`, because `start()` takes the copy that both actions restore.
    GenerateParamManager.mainParam.prompt = 'a red fox';
    const { c, did } = opened();
    // Two rounds show that the backup survives being used: each restore installs a fresh copy, so
    // the edit in the second round cannot reach it.
    for (const act of [() => c.tryAgain(), () => c.edit()]) {
      GenerateParamManager.mainParam.prompt = 'edited elsewhere';
      act();
      expect(GenerateParamManager.mainParam.prompt).toBe('a red fox');
    }
    expect(did).toEqual(['retry sheet', 'process 0/0', 'edit sheet']);
    expect(labels).toContain('GENERATE_by_retry');
  });

  it('leaving forgets the source picture and the inspiration', () => {
    GenerateParamManager.mainParam.selectImagePath = '/picked/me.png';
    GenerateParamManager.mainParam.paramImg2ImgUrl = 'http://127.0.0.1:9/up.png';
    GenerateParamManager.setStoredInsBean(new InspirationBean({ id: 3 }));
    const { c, did } = opened();
    // At level `none` the exit gate lets the user through without an ad. `back()` clears nothing
    // itself, and this view does not unmount a screen, so `dispose()` is called by hand.
    c.back();
    c.dispose();
    expect(did).toEqual(['exit sheet', 'leave']);
    expect(shownAds).toEqual([]);
    const p = GenerateParamManager.mainParam;
    expect([GenerateParamManager.insBean, p.selectImagePath, p.paramImg2ImgUrl]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('you may like', () => {
  it.each([
    [10, 6],
    [3, 3],
    [0, 0],
  ])('draws %i pictures into %i different tiles', (n, tiles) => {
    // Must come before `opened()`, since the first row is drawn in the constructor.
    InsFilterSelectManager.insFilterList = pool(n);
    const { c } = opened();
    expect(new Set(c.likeList.map((b) => b.id)).size).toBe(tiles);
  });

  it('draws six, repeats allowed, from a new pool and keeps its row for an empty one', () => {
    const { c } = opened();
    // Two pictures have to fill six places, so repeats are needed here, unlike in the first draw,
    // which gives at most what the pool holds.
    c.poolArrived(pool(2));
    const row = c.likeList;
    const version = c.getVersion();
    c.poolArrived([]);
    expect([row.length, c.likeList, c.getVersion()]).toEqual([6, row, version]);
  });

  it.each([
    [true, ['gotoDetailInt']],
    [false, []],
  ])('opens a picture, behind the detail ad when its interval is due (%s)', (due, ads) => {
    vi.spyOn(AdManager, 'isCanShowDetailAd').mockReturnValue(due);
    // An ad is ready in both rows, so the missing ad in the second one can only come from the
    // interval.
    level = AdReadyLevel.interstitial;
    const { c, did } = opened();
    c.openLike(new InspirationBean({ id: 4 }));
    expect([shownAds, did]).toEqual([ads, ['detail 4']]);
  });
});
