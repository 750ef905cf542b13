/*
 * Drives the create page through its Generate button, prompt field, Inspiration shortcut, style
 * row and first-use overlay. Each test starts from a new test process on an organic install, fixes
 * how ready the ads are where that matters, then acts on the rendered page. The outcome is read
 * from what the page left behind: process screens on the navigator's stack, logged labels, toasts,
 * dialogs, overlay entries and the shared managers. State in those managers is set before the
 * render, as the page reads it when it opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdShowManager, AdShowResult } from '../../ad/AdShowManager';
import { AdReadyLevel, QueryReadyManager } from '../../ad/QueryReadyManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { OverlayHost } from '../../customwidget/OverlayHost';
import { ForbidDataEvent } from '../../event/AppEvents';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsWordsManager } from '../../manager/InsWordsManager';
import { StyleDataManager } from '../../manager/StyleDataManager';
import { InspirationBean } from '../../respository/output/InspirationBean';
import { InspirationWordBean } from '../../respository/output/InspirationWordBean';
import { ModelRecord } from '../../respository/output/ModelRecord';
import { flush } from '../../test/platform';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { OverlayUtils } from '../../utils/OverlayUtils';
import { GenerateProcessPage } from '../process/GenerateProcessPage';
import { createTestProcess, stackElements } from './createTestKit';
import { NETWORK_ERROR_TOAST } from './UserGenerateFlow';
import { GUIDE_DELAY_MS, UserGeneratePage } from './UserGeneratePage';

/**
 * Both lists belong to the current test process and are pointed at anew before each test.
 */
let toasts: string[];
let dialogs: string[];

beforeEach(async () => {
  const kit = await createTestProcess();
  toasts = kit.platform.toast.shown;
  dialogs = kit.dialogs;
  // The word filter runs only for organic installs, so this is the channel that exercises it.
  DeviceUtils.channel = 'Organic';
});

/**
 * Fixes the readiness the ad gate is given, so a test chooses its branch of `generate` without
 * real ads.
 */
const level = (l: AdReadyLevel) =>
  vi.spyOn(QueryReadyManager, 'isIntRewardReady').mockReturnValue(l);
/**
 * No NavigatorHost is mounted here, so a pushed process screen is only an element on the stack.
 * The create page stays rendered, and Generate can be tapped again.
 */
const processPushes = () => stackElements().filter((e) => e.type === GenerateProcessPage);
// The native block logs its own labels; these tests look at Generate's.
const labels = () => FirebaseManager.saveEvent.filter((l) => !l.endsWith('_native'));
const tapGenerate = () => fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
/**
 * Replaces the whole text with one change event, so one call counts as one typed change.
 */
const typeInto = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Prompt' }), { target: { value: text } });

describe('Generate: the order of checks', () => {
  it('with the scene off opens the process screen at once, after both labels', () => {
    level(AdReadyLevel.off);
    render(<UserGeneratePage />);
    tapGenerate();
    // The order matters: Generate's own label is logged before the ad gate is asked.
    expect(labels()).toEqual(['GENERATE_by_home', 'by_home_ad_trigger']);
    expect(processPushes()).toHaveLength(1);
    expect(processPushes()[0]?.props).toMatchObject({ hdDetailId: 0, hdReportId: 0 });
  });

  it('with no ad ready warns on the first tap only, and the second tap goes on', () => {
    level(AdReadyLevel.none);
    render(<UserGeneratePage />);
    tapGenerate();
    expect(toasts).toEqual([NETWORK_ERROR_TOAST]);
    expect(processPushes()).toHaveLength(0);
    // The count is 0 on the first tap, which warns; it is 1 and 2 on the next two, which each open
    // a process screen.
    tapGenerate();
    tapGenerate();
    expect(toasts).toEqual([NETWORK_ERROR_TOAST]);
    expect(processPushes()).toHaveLength(2);
  });

  it('counts the warning per page: a reopened page warns again', () => {
    level(AdReadyLevel.none);
    const first = render(<UserGeneratePage />);
    tapGenerate();
    // The count lives in the page's flow object, so the next mount has to begin at 0 again.
    first.unmount();
    render(<UserGeneratePage />);
    tapGenerate();
    expect(toasts).toEqual([NETWORK_ERROR_TOAST, NETWORK_ERROR_TOAST]);
    expect(processPushes()).toHaveLength(0);
  });

  // Each row gives the level, the reported result and the number of screens opened. `closed` and
  // `notShown` let the user go on; `shown` and `clicked` alone must not open the process screen.
  it.each([
    [AdReadyLevel.interstitial, AdShowResult.closed, 1],
    [AdReadyLevel.rewarded, AdShowResult.notShown, 1],
    [AdReadyLevel.rewarded, AdShowResult.shown, 0],
    [AdReadyLevel.interstitial, AdShowResult.clicked, 0],
  ])('at level %i a show reporting %i opens %i process screens', (l, result, opened) => {
    level(l);
    // Reports one result at once in place of a real show, so the effect of each result is seen by
    // itself.
    const show = vi.spyOn(AdShowManager, 'showAd').mockImplementation((_s, _l, onDone) => {
      onDone(result);
      return Promise.resolve();
    });
    render(<UserGeneratePage />);
    tapGenerate();
    expect(show).toHaveBeenCalledWith('by_home', l, expect.any(Function));
    expect(processPushes()).toHaveLength(opened);
    expect(toasts).toEqual([]);
  });

  // Each row gives the word list, the prompt, the dialog text and the words marked red. The dialog
  // gets a space and the listed word for each hit, in the order of the prompt and not of the list.
  // The red marks keep the prompt's own spelling, so "A CAT, a cat" gives " cat cat" but marks
  // "CAT" and "cat".
  it.each([
    [['cat'], 'A CAT, a cat', ' cat cat', ['CAT', 'cat']],
    [['red cat'], 'red cat', ' red cat', ['red cat']],
    [['dog', 'cat'], 'cat, dog', ' cat dog', ['cat', 'dog']],
  ])(
    'stops an organic install on %j in %j, with the dialog and the words in red',
    async (words, prompt, dialogText, red) => {
      level(AdReadyLevel.off);
      ForbidWordManager.fillForbidList(words);
      const fired: string[] = [];
      EventBusUtils.on(ForbidDataEvent).listen((e) => fired.push(e.promptText));
      render(<UserGeneratePage />);
      typeInto(prompt);
      tapGenerate();
      await act(flush);
      expect(dialogs).toEqual([dialogText]);
      expect(fired).toEqual([prompt]);
      // The filter returns before anything is logged, so a stopped tap leaves no Generate label
      // and never reaches the ad gate.
      expect(labels()).toEqual([]);
      expect(processPushes()).toHaveLength(0);
      const mirror = screen.getByTestId('prompt-mirror');
      // The mirror repeats the prompt and ends with a zero-width space, which the comparison has
      // to include.
      expect(mirror.textContent).toBe(`${prompt}\u200b`);
      const marked = [...mirror.querySelectorAll('[data-forbidden]')];
      expect(marked.map((s) => s.textContent)).toEqual(red);
      for (const m of marked) expect(m).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    },
  );

  // Each row misses the filter for a different reason: the channel, no text, a second space that
  // breaks the phrase, and a list entry with a capital, which does not match the lower-case text.
  it.each([
    ['a non-organic install with a forbidden word', 'adwords', ['cat'], 'a cat'],
    ['an empty prompt', 'Organic', ['cat'], ''],
    ['a phrase split by two spaces', 'Organic', ['red cat'], 'red  cat'],
    ['an entry that is not lower case', 'Organic', ['Cat'], 'a cat'],
  ])('lets %s through to the ad gate', (_what, channel, words, prompt) => {
    level(AdReadyLevel.off);
    DeviceUtils.channel = channel;
    ForbidWordManager.fillForbidList(words);
    // Set through the record and not typed, so the page opens with the prompt already in place.
    GenerateParamManager.mainParam.prompt = prompt;
    render(<UserGeneratePage />);
    tapGenerate();
    expect(dialogs).toEqual([]);
    expect(labels()).toEqual(['GENERATE_by_home', 'by_home_ad_trigger']);
    expect(processPushes()).toHaveLength(1);
  });

  it('passes an inspiration prompt as not typed until the user types', () => {
    level(AdReadyLevel.off);
    GenerateParamManager.mainParam.prompt = 'a castle in the clouds';
    render(<UserGeneratePage />);
    tapGenerate();
    typeInto('a castle in the clouds!');
    tapGenerate();
    // The first tap comes before any typing and the second after one change; the flag is read from
    // each pushed element.
    expect(processPushes().map((p) => p.props.isCustomPrompt)).toEqual([false, true]);
    expect(GenerateParamManager.mainParam.prompt).toBe('a castle in the clouds!');
  });

  it.each([
    ['its own, left unused', null],
    ['another page set one meanwhile', 'other'],
  ] as const)('closing the page drops only its own template (%s)', (_what, which) => {
    const template = new InspirationBean({ id: 7, prompt: 'a castle in the clouds' });
    const other = new InspirationBean({ id: 8, prompt: 'a ship' });
    // Set before the render, so the page takes this template as its own.
    GenerateParamManager.insBean = template;
    const page = render(<UserGeneratePage />);
    // A later page set its own template meanwhile ("Try this prompt" from a result's tile).
    if (which === 'other') GenerateParamManager.insBean = other;
    page.unmount();
    // Compared by identity: closing clears the template only while it is still the one the page
    // opened with.
    expect(GenerateParamManager.insBean).toBe(which === 'other' ? other : null);
  });

  // What counts is the prompt at the moment of Generate. The same words keep the template, while
  // other words or none drop it before the process screen opens.
  it.each([
    ['kept as it came', null, true],
    ['typed back to the same words', 'a castle in the clouds', true],
    ['edited', 'zebra in the snow', false],
    ['emptied', '', false],
  ])('a template whose prompt is %s stays the inspiration: %s', (_what, typed, kept) => {
    level(AdReadyLevel.off);
    const template = new InspirationBean({ id: 7, prompt: 'a castle in the clouds' });
    GenerateParamManager.insBean = template;
    render(<UserGeneratePage />);
    if (typed !== null) typeInto(typed);
    tapGenerate();
    expect(processPushes()).toHaveLength(1);
    expect(GenerateParamManager.insBean).toBe(kept ? template : null);
  });
});

describe('Inspiration shortcut and style row', () => {
  it('does nothing without words', () => {
    // The word list was not filled, so the shortcut has nothing to pick, and the style row keeps
    // its fallback name.
    render(<UserGeneratePage />);
    fireEvent.click(screen.getByRole('button', { name: 'Inspiration' }));
    expect(GenerateParamManager.mainParam.prompt).toBe('');
    expect(screen.getByRole('button', { name: 'Style: style' })).toBeInTheDocument();
  });

  it('fills prompt and style from a random word; the next typed change is not custom', async () => {
    level(AdReadyLevel.off);
    // "Anime" starts out selected. The word brings style 7, which is not in this list, so the
    // selection has to be cleared.
    StyleDataManager.modelList = [new ModelRecord(3, 'Anime', 'http://x/anime.png', true)];
    // With a single entry the random pick can have only one outcome.
    InsWordsManager.insRandomWordList = [
      new InspirationWordBean('neon city', 7, 'Cyber', 'http://x/c.png'),
    ];
    render(<UserGeneratePage />);
    fireEvent.click(screen.getByRole('button', { name: 'Inspiration' }));
    await act(flush);
    const p = GenerateParamManager.mainParam;
    expect([p.prompt, p.modelId, p.modelName, p.modelUrl]).toEqual([
      'neon city',
      7,
      'Cyber',
      'http://x/c.png',
    ]);
    expect(StyleDataManager.modelList[0]?.isSelect).toBe(false);
    expect(screen.getByRole('textbox', { name: 'Prompt' })).toHaveValue('neon city');
    // "neon city" is 9 characters long, counting the space.
    expect(screen.getByText('9 / 1000')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Style: Cyber' })).toBeInTheDocument();
    // The first change after a filled-in word still passes as not custom; the second one sets the
    // flag.
    typeInto('neon city,');
    tapGenerate();
    typeInto('neon city, rain');
    tapGenerate();
    expect(processPushes().map((e) => e.props.isCustomPrompt)).toEqual([false, true]);
  });

  // Each row gives the record's style id, its style name and the name shown. The list wins when it
  // holds the id, so id 3 shows "Anime" although the record says "Mine". Id 9 is not listed, so
  // the record's name is used, or "style" when that is empty.
  it.each([
    ['the listed style of the record', 3, 'Mine', 'Anime'],
    ['the record when its style is not listed', 9, 'Mine', 'Mine'],
    ['"style" when the record has no name', 9, '', 'style'],
  ])('names %s', (_what, id, name, shown) => {
    StyleDataManager.modelList = [new ModelRecord(3, 'Anime', 'http://x/anime.png')];
    Object.assign(GenerateParamManager.mainParam, { modelId: id, modelName: name });
    render(<UserGeneratePage />);
    expect(screen.getByRole('button', { name: `Style: ${shown}` })).toBeInTheDocument();
  });
});

describe('first-use overlay', () => {
  beforeEach(() => {
    // Only the timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The runner calls a function returned from `beforeEach` as cleanup after the test.
    return () => vi.useRealTimers();
  });

  // Patches the prototype, so every button reports this rectangle. It has to run before the
  // overlay's delay ends, because without it a button measures 0 px wide in the test DOM and the
  // overlay stays away.
  const layOut = (width: number) =>
    vi
      .spyOn(HTMLButtonElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ x: 20, y: 600, width, height: 60, top: 600, left: 20 } as DOMRect);

  it('shows after 100 ms over the laid-out button; a tap on the dim area generates', () => {
    level(AdReadyLevel.off);
    layOut(320);
    render(
      <>
        <UserGeneratePage showGuide />
        <OverlayHost />
      </>,
    );
    // Stops 1 ms short of the delay to prove that the overlay does not come early; the next step
    // reaches it exactly.
    act(() => vi.advanceTimersByTime(GUIDE_DELAY_MS - 1));
    expect(OverlayUtils.entries()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    const guide = screen.getByTestId('generate-guide');
    // The position sits on the wrapper around the copied button, hence the parent element.
    expect(within(guide).getByRole('button', { name: 'Generate' }).parentElement).toHaveStyle({
      left: '20px',
      top: '600px',
      width: '320px',
    });
    // The dim area is the overlay's first child and is hidden from accessibility queries, so it is
    // reached by position.
    fireEvent.click(guide.firstElementChild as Element);
    expect(OverlayUtils.entries()).toHaveLength(0);
    expect(processPushes()).toHaveLength(1);
    expect(labels()).toEqual(['GENERATE_by_home', 'by_home_ad_trigger']);
  });

  it('a tap on the copied button generates the same way', () => {
    level(AdReadyLevel.off);
    layOut(320);
    render(
      <>
        <UserGeneratePage showGuide />
        <OverlayHost />
      </>,
    );
    act(() => vi.advanceTimersByTime(GUIDE_DELAY_MS));
    // One tap must give one process screen. The dim area is a sibling of the copy and not its
    // parent, so the click does not bubble into it and generate twice.
    fireEvent.click(within(screen.getByTestId('generate-guide')).getByRole('button'));
    expect(OverlayUtils.entries()).toHaveLength(0);
    expect(processPushes()).toHaveLength(1);
  });

  // Each row gives the button's width and the flag; either a width of 0 or a flag that is off is
  // enough to hold the overlay back.
  it.each([
    ['the button is not laid out', 0, true],
    ['the flag is off', 320, false],
  ])('is not shown when %s', (_what, width, showGuide) => {
    layOut(width);
    render(<UserGeneratePage showGuide={showGuide} />);
    // Waits five times the delay, so an overlay that merely came late would be caught too.
    act(() => vi.advanceTimersByTime(GUIDE_DELAY_MS * 5));
    expect(OverlayUtils.entries()).toHaveLength(0);
  });

  it('goes when the page closes', () => {
    layOut(320);
    const page = render(<UserGeneratePage showGuide />);
    act(() => vi.advanceTimersByTime(GUIDE_DELAY_MS));
    expect(OverlayUtils.entries()).toHaveLength(1);
    // The entry is kept by OverlayUtils, outside the page's own tree, so unmounting removes it
    // only if the page takes it down itself.
    page.unmount();
    expect(OverlayUtils.entries()).toHaveLength(0);
  });
});
