/*
 * Renders the result page inside a real navigator and works it through its accessible names, so
 * the page, its sheets and the controller are tested together. Tests usually set the ad level or
 * the picture pool, call `openResult`, press a button and then read the toasts, the route stack or
 * the arguments of a stubbed call. Sheets are found as regions named by their title. Time is fake:
 * `tick` runs what a closing sheet leaves for later, and 400 ms is given where a sheet or page has
 * to be gone. `nav`, `toast`, `level` and `adResult` are shared and set anew before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../../ad/AdManager';
import { AdReadyLevel } from '../../ad/AdReadyLevel';
import { AdShowManager, AdShowResult } from '../../ad/AdShowManager';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { NavigatorHost } from '../../customwidget/NavigatorHost';
import { FilterInsDataEvent } from '../../event/AppEvents';
import { settings } from '../../utils/settings';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { ImageCacheUtil } from '../../mine/ImageCacheUtil';
import { fakeToaster } from '../../platform/toast';
import { InspirationBean } from '../../respository/output/InspirationBean';
import { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';
import { freshProcess } from '../../test/platform';
import { scriptedHttp } from '../../test/fakeHttp';
import { AppNavigator } from '../../utils/AppNavigator';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { SAVING_TOAST } from './GenerateResultController';
import { GenerateResultPage } from './GenerateResultPage';
import { NETWORK_TOAST } from './ResultMenus';

const URL_OK = 'http://127.0.0.1:9/pic/r1.png';
let nav: AppNavigator;
let toast: ReturnType<typeof fakeToaster>;
let level: AdReadyLevel;
/**
 * What the stubbed ad show reports. Read at the moment of the show, so a test may set it at any
 * point before the tap.
 */
let adResult: AdShowResult;

beforeEach(async () => {
  vi.useFakeTimers();
  // The same object goes into `freshProcess` and stays here, so tests read the messages from
  // `toast.shown`.
  toast = fakeToaster();
  await freshProcess({ http: scriptedHttp().client, toast });
  // Parameters and pool are held by the managers rather than by the page, so what one test stores
  // would otherwise be seen by the next.
  GenerateParamManager.reset();
  InsFilterSelectManager.reset();
  level = AdReadyLevel.none;
  adResult = AdShowResult.closed;
  vi.spyOn(QueryReadyManager, 'isIntRewardReady').mockImplementation(() => level);
  vi.spyOn(QueryReadyManager, 'isJustIntReady').mockImplementation(() => level);
  vi.spyOn(AdShowManager, 'showAd').mockImplementation((_scene, _level, onDone) => {
    onDone(adResult);
    return Promise.resolve();
  });
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} />);
  // A page below the result gives leaving somewhere to land, and explains why each expected stack
  // begins with `/userGenerate`.
  act(() => {
    nav.push('page', <main aria-label="Create" />, '/userGenerate');
  });
});

afterEach(() => {
  // Unmounts while the clock is still fake, so a timer cleared during unmounting is cleared on the
  // clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The page hides its HD button by the `isHd` prop; the record's third argument changes along with
 * it to keep the two in step.
 */
function openResult(url = URL_OK, isHd = false) {
  const record = new ReportGenPicRecord(11, 7, isHd ? 10 : 5, url);
  act(() => {
    nav.push('page', <GenerateResultPage record={record} isHd={isHd} />, '/secondGenerateResult');
  });
}

/** Saves answer at once with a path made from the watermark flag. */
function fakeDownloads() {
  return vi.spyOn(ImageCacheUtil, 'downImageFunction').mockImplementation((_url, done, mark) => {
    done(mark ? '/works/marked.png' : '/works/plain.png');
    return Promise.resolve();
  });
}

/**
 * One millisecond is enough for the delay after a sheet closes. The asynchronous `act` also lets
 * promises settle and React redraw before the test goes on.
 */
const tick = () => act(() => vi.advanceTimersByTimeAsync(1));
/**
 * `getByRole` throws when no button or more than one has the name, so each press also checks that
 * the button is there once.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Limits the search to one sheet, since the page beneath stays rendered with buttons of its own.
 */
const inSheet = (title: string) => within(screen.getByRole('region', { name: title }));
/**
 * A route pushed without a name is listed by its kind, which is why the generating screen appears
 * as `page` in the expectations.
 */
const routes = () => nav.stack.map((r) => r.name ?? r.kind);

describe('saving', () => {
  // At level `none` the gate counts taps: the first gives the network warning and the second goes
  // through without an ad.
  it('without an ad, warns on the first tap and saves on the second', async () => {
    const down = fakeDownloads();
    openResult();
    press('Save picture');
    expect(toast.shown).toEqual([NETWORK_TOAST]);
    expect(down).not.toHaveBeenCalled();
    press('Save picture');
    // The saving toast has already been dismissed here, because the stub finishes at once. `shown`
    // is thus a history of messages, not what is on the screen now.
    expect(toast.shown).toEqual([NETWORK_TOAST, SAVING_TOAST]);
    expect(down).toHaveBeenCalledWith(URL_OK, expect.any(Function), true);
    await tick();
    expect(screen.getByRole('heading', { name: 'Saved successfully' })).toBeInTheDocument();
    // the count starts again after a save
    act(() => inSheet('Saved successfully').getByRole('button', { name: 'Share' }).click());
    await tick();
    // The third tap overall counts as a first one again: it warns, and the number of downloads
    // stays at one.
    press('Save picture');
    expect(toast.shown.at(-1)).toBe(NETWORK_TOAST);
    expect(down).toHaveBeenCalledTimes(1);
  });

  it.each([
    [AdShowResult.closed, 1],
    [AdShowResult.notShown, 1],
    [AdShowResult.clicked, 0],
  ])('with an ad ready, result %i of the show saves %i time(s)', (result, saves) => {
    const down = fakeDownloads();
    level = AdReadyLevel.rewarded;
    // An ad that was closed or could not be shown lets the save go on, while a clicked one drops
    // it. In all three rows the show itself is requested.
    adResult = result;
    openResult();
    press('Save picture');
    expect(AdShowManager.showAd).toHaveBeenCalledWith(
      'resultDownLoad',
      AdReadyLevel.rewarded,
      expect.any(Function),
    );
    // No waiting is needed, as both the ad stub and the download stub call back synchronously.
    expect(down).toHaveBeenCalledTimes(saves);
  });

  it('"Download" in the saved sheet copies to the album and always says so', async () => {
    fakeDownloads();
    // A ready ad makes a single tap enough to reach the saved sheet, so no warning is involved.
    level = AdReadyLevel.interstitial;
    openResult();
    press('Save picture');
    await tick();
    act(() => inSheet('Saved successfully').getByRole('button', { name: 'Download' }).click());
    expect(toast.shown.at(-1)).toBe('download Successful !');
  });
});

describe('watermark', () => {
  it('is removed on the second tap without an ad, and later saves are plain', async () => {
    const down = fakeDownloads();
    openResult();
    press('Remove watermark');
    // The lookup names no button, so it holds only while the sheet's region has exactly one; it is
    // repeated on each call to find the button as currently rendered.
    const generate = () => act(() => inSheet('Remove Mark').getByRole('button').click());
    generate();
    expect(toast.shown).toEqual([NETWORK_TOAST]);
    // The warning must leave the sheet open, or there would be nothing to tap a second time.
    expect(screen.getByRole('region', { name: 'Remove Mark' })).toBeInTheDocument();
    generate();
    await tick();
    expect(screen.queryByRole('button', { name: 'Remove watermark' })).toBeNull();
    // From here a save passes on its first tap, so the call below comes from one press and its
    // `false` shows that the removal reached the download.
    level = AdReadyLevel.interstitial;
    press('Save picture');
    expect(down).toHaveBeenCalledWith(URL_OK, expect.any(Function), false);
  });

  it('restarts the sheet count each time the sheet opens', async () => {
    openResult();
    press('Remove watermark');
    act(() => inSheet('Remove Mark').getByRole('button').click());
    // Searched on the whole screen, because the close button is not inside the sheet's region.
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    // The first sheet has to be gone before the next opens: two regions of the same name would
    // make `inSheet` throw.
    await act(() => vi.advanceTimersByTimeAsync(400));
    press('Remove watermark');
    act(() => inSheet('Remove Mark').getByRole('button').click());
    // Two warnings show that the count began anew. Had the first tap been remembered, the second
    // would have removed the watermark and left only one warning.
    expect(toast.shown).toEqual([NETWORK_TOAST, NETWORK_TOAST]);
    expect(screen.getByRole('region', { name: 'Remove Mark' })).toBeInTheDocument();
  });
});

describe('try again and HD', () => {
  it('"Try Again" restores the parameters of the shown result and replaces the screen', async () => {
    GenerateParamManager.mainParam.prompt = 'a red fox';
    openResult();
    // The page's start takes the backup, and it has to be taken before the edits below; otherwise
    // those would be what is restored.
    await tick();
    GenerateParamManager.mainParam.prompt = 'edited elsewhere';
    GenerateParamManager.mainParam.paramSizeType = 1;
    press('Try Again');
    expect(GenerateParamManager.mainParam.prompt).toBe('a red fox');
    // The test never sets 6; it is the value in place when the screen opened, and it replaces the
    // 1 assigned above.
    expect(GenerateParamManager.mainParam.paramSizeType).toBe(6);
    const generate = () => act(() => inSheet('Generate again').getByRole('button').click());
    generate();
    expect(toast.shown).toEqual([NETWORK_TOAST]);
    generate();
    await tick();
    // Two entries rather than three: the generating screen took the result's place, so going back
    // from it leads to the create page.
    expect(routes()).toEqual(['/userGenerate', 'page']);
    expect(screen.getByRole('main', { name: 'Generating' })).toBeInTheDocument();
  });

  it('generates at once from "Try Again" when the scene is off', async () => {
    // A scene that is off needs neither an ad nor a second tap, unlike `none`, where the first tap
    // only warns.
    level = AdReadyLevel.off;
    openResult();
    press('Try Again');
    act(() => inSheet('Generate again').getByRole('button').click());
    await tick();
    expect(routes()).toEqual(['/userGenerate', 'page']);
  });

  it('HD closes its sheet, shows the ad, then runs the HD task', async () => {
    level = AdReadyLevel.rewarded;
    openResult();
    press('Get HD picture');
    act(() => inSheet('Generate HD Image!').getByRole('button', { name: 'Generate' }).click());
    // The tap only closes the sheet and starts a timer; the ad has to wait for it, so that it does
    // not open over a closing sheet.
    expect(AdShowManager.showAd).not.toHaveBeenCalled();
    await tick();
    expect(AdShowManager.showAd).toHaveBeenCalledWith(
      'result_hd_reward',
      AdReadyLevel.rewarded,
      expect.any(Function),
    );
    // The stub reports the ad as closed, which runs the HD task, and that replaces the result.
    expect(routes()).toEqual(['/userGenerate', 'page']);
  });

  it.each([
    ['an HD result', URL_OK, true, ['Try Again', 'Edit parameters', 'Remove watermark']],
    ['a blocked result', settings.resultBlockedPictureUrl, false, []],
  ])('%s shows only its actions', (_n, url, isHd, present) => {
    openResult(url, isHd);
    for (const name of ['Try Again', 'Edit parameters', 'Remove watermark', 'Get HD picture']) {
      const shown = screen.queryByRole('button', { name }) !== null;
      // The name is compared together with the flag so that a failure tells which button was
      // wrong. The HD result lacks only `Get HD picture`; the blocked one lacks all four.
      expect([name, shown]).toEqual([name, present.includes(name)]);
    }
    // Saving is offered in both cases, so it is checked apart from the table.
    expect(screen.getByRole('button', { name: 'Save picture' })).toBeInTheDocument();
  });

  it('shows the fallback picture for a record without one', () => {
    openResult('');
    expect(screen.getByRole('img', { name: 'Generated picture' })).toHaveAttribute(
      'src',
      settings.resultFallbackPictureUrl,
    );
  });
});

describe('you may like', () => {
  // Each prompt is derived from the index, giving `p1`, `p2` and so on, because a tile carries its
  // prompt as its label and the tests compare those.
  const pool = (n: number) =>
    Array.from({ length: n }, (_, i) => new InspirationBean({ id: i + 1, prompt: `p${i + 1}` }));
  const tiles = () =>
    within(screen.getByRole('region', { name: 'You may like' }))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));

  it('shows six different pictures of a pool of ten, and what there is of a smaller one', () => {
    InsFilterSelectManager.insFilterList = pool(10);
    openResult();
    expect(new Set(tiles()).size).toBe(6);
    // Takes the first result away so that the second one builds a new controller, which draws from
    // the new pool. An open page would keep its row.
    act(() => nav.remove([nav.top!]));
    InsFilterSelectManager.insFilterList = pool(3);
    openResult();
    // Sorted because the draw order is random. Three pictures give three tiles, with no repeats to
    // fill the row.
    expect(tiles().sort()).toEqual(['p1', 'p2', 'p3']);
  });

  it('opens a suggested picture through the detail gate when its interval allows', () => {
    InsFilterSelectManager.insFilterList = pool(8);
    // Due for the first tile and not for the second, so one test covers both branches.
    vi.spyOn(AdManager, 'isCanShowDetailAd').mockReturnValueOnce(true).mockReturnValue(false);
    const opened: unknown[] = [];
    // Catches the detail page instead of opening it. The result therefore stays on top and its
    // second tile can still be pressed.
    vi.spyOn(NavigatorUtil, 'pushPage').mockImplementation((_c, page) => void opened.push(page));
    openResult();
    const row = within(screen.getByRole('region', { name: 'You may like' }));
    const [first, second] = row.getAllByRole('button');
    level = AdReadyLevel.interstitial;
    act(() => first!.click());
    expect(AdShowManager.showAd).toHaveBeenCalledWith('gotoDetailInt', level, expect.any(Function));
    act(() => second!.click());
    // Still one show after two taps, although an ad was ready for both: the second tile went
    // straight to its page.
    expect(AdShowManager.showAd).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([
      expect.objectContaining({ props: expect.objectContaining({ isFromResult: true }) }),
      expect.objectContaining({ props: expect.objectContaining({ isFromResult: true }) }),
    ]);
  });

  it('draws six, repeats allowed, from a new list and keeps its row on an empty one', async () => {
    openResult();
    // With an empty pool the whole section is left out, heading included, so the first event has
    // to make it appear.
    expect(screen.queryByRole('region', { name: 'You may like' })).toBeNull();
    EventBusUtils.fire(new FilterInsDataEvent(pool(2)));
    await tick();
    // Two pictures fill six tiles, so ids repeat within the row.
    expect(tiles()).toHaveLength(6);
    EventBusUtils.fire(new FilterInsDataEvent([]));
    await tick();
    expect(tiles()).toHaveLength(6);
  });
});

describe('leaving', () => {
  it('"Lost it" leaves through the gate and clears the source picture and inspiration', async () => {
    GenerateParamManager.mainParam.selectImagePath = '/picked/me.png';
    GenerateParamManager.setStoredInsBean(new InspirationBean({ id: 3 }));
    openResult();
    act(() => {
      // The system back takes the same way as the page's Back button: it opens the exit sheet and
      // does not leave by itself.
      nav.handleBack();
    });
    act(() => inSheet('Are you sure to Exit?').getByRole('button', { name: 'Lost it' }).click());
    expect(routes()).toEqual(['/userGenerate']);
    // The route is off the stack at once, but the clearing belongs to the page's disposal, so time
    // is given for the page to go.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(GenerateParamManager.insBean).toBeNull();
    expect(GenerateParamManager.mainParam.selectImagePath).toBeNull();
    expect(GenerateParamManager.mainParam.paramImg2ImgUrl).toBeNull();
  });

  it('"Confirm" stays on the result', () => {
    openResult();
    press('Back');
    act(() => inSheet('Are you sure to Exit?').getByRole('button', { name: 'Confirm' }).click());
    // `Confirm` does not run the leave callback, so the result is still the top route.
    expect(routes()).toEqual(['/userGenerate', '/secondGenerateResult']);
  });
});
