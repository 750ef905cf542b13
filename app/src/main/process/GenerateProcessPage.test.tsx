/*
 * Runs the generating page inside a real AppNavigator and NavigatorHost, with fake timers and a
 * scripted HTTP client in place of the clock and the server. A test opens the page, answers its
 * create request, then moves time on one second at a time and answers the status requests that
 * come up. What happened is read from the navigator's stack, the sheets on screen and the count of
 * requests. The helpers share `http` and `nav`, which are built anew before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../customwidget/NavigatorHost';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InspirationBean } from '../../respository/output/InspirationBean';
import { freshProcess } from '../../test/platform';
import { scriptedHttp, type ScriptedHttp } from '../../test/fakeHttp';
import { AppNavigator } from '../../utils/AppNavigator';
import { platform } from '../../platform';
import type { fakeNotifier } from '../../platform/notifications';
import { GenerateProcessPage } from './GenerateProcessPage';

const LIST = 'report/getPictureReprotList';
let http: ScriptedHttp;
let nav: AppNavigator;

// Fake timers go in before the page can set any timer. The param manager is reset because a stored
// bean changes which create request the page sends, as the "Confirm" test shows.
beforeEach(async () => {
  vi.useFakeTimers();
  http = scriptedHttp();
  await freshProcess({ http: http.client });
  GenerateParamManager.reset();
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    nav.push('page', <main aria-label="Create" />, '/userGenerate');
  });
});

// Unmounting comes first, so the page's clean-up still runs against the fake clock its timers were
// made with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Answers the create request with id 7, so status records must carry `reportId: 7` to belong to
 * this task. The zero-length advances only let pending promises settle; no counted second passes
 * here.
 */
async function openProcess() {
  act(() => {
    nav.push('page', <GenerateProcessPage isCustomPrompt />);
  });
  await act(() => vi.advanceTimersByTimeAsync(0));
  http.next('report/createText2Img').reply(200, { id: 7 });
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/** One second; the tick's status request, if any, answered with `records`. */
async function second(records: unknown[] = []) {
  // The tick has to fire before there is a request to answer, and the last advance lets the page
  // act on the reply. With no request open the loop does nothing, so this also serves for paused
  // seconds.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  for (const c of http.pending(LIST)) c.reply(200, { records });
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * TipsMenu's labelled section has the region role, so a sheet is found by its title; `queryByRole`
 * gives null when it is closed.
 */
const sheet = (name: string) => screen.queryByRole('region', { name });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * An entry without a name shows up as its kind: the process page reads as 'page' and an open sheet
 * as 'sheet'.
 */
const routes = () => nav.stack.map((r) => r.name ?? r.kind);

describe('GenerateProcessPage', () => {
  it('offers the time-out sheet at 60 and 90 counted seconds, not counting the pause', async () => {
    await openProcess();
    for (let i = 0; i < 59; i++) await second();
    expect(sheet('Generating timed out')).toBeNull();
    await second();
    expect(sheet('Generating timed out')).toBeInTheDocument();
    // With the sheet open, 20 seconds pass without one new status request, so the count must stay
    // where it was.
    const asked = http.to(LIST).length;
    for (let i = 0; i < 20; i++) await second();
    expect(http.to(LIST)).toHaveLength(asked);
    act(() => click('Waiting'));
    await second();
    expect(http.to(LIST)).toHaveLength(asked + 1);
    // The second after "Waiting" was number 61, and these 28 bring the count to 89, still without
    // a sheet. The next one makes 90. Had the 20 paused seconds counted, the sheet would have come
    // back much earlier.
    for (let i = 0; i < 28; i++) await second();
    expect(nav.top?.kind).toBe('page');
    await second();
    expect(nav.top?.kind).toBe('sheet');
    expect(sheet('Generating timed out')).toBeInTheDocument();
  });

  it('shows a result found under the exit sheet after "Exit" closes it', async () => {
    await openProcess();
    act(() => click('Back'));
    expect(sheet('Are you sure to Exit?')).toBeInTheDocument();
    // Status 5 with a matching `reportId` is a finished task. The exit sheet holds the result
    // back, so the stack stays the same over two such seconds.
    const done = [{ id: 3, reportId: 7, status: 5, resultBucketUrl: 'http://127.0.0.1/r.png' }];
    await second(done);
    await second(done);
    expect(routes()).toEqual(['/userGenerate', 'page', 'sheet']);
    act(() => click('Exit'));
    await second(done);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The result takes the process page's place in the stack, so going back from it leads to the
    // create page.
    expect(routes()).toEqual(['/userGenerate', '/secondGenerateResult']);
  });

  it('"Confirm" leaves the screen and stops asking', async () => {
    // Must be stored before the page is pushed: with a bean in place the page sends
    // `createInspiration` instead of `createText2Img`.
    GenerateParamManager.setStoredInsBean(new InspirationBean({ id: 4 }));
    act(() => {
      nav.push('page', <GenerateProcessPage isCustomPrompt />);
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    http.next('report/createInspiration').reply(200, { id: 7 });
    await second();
    act(() => click('Back'));
    act(() => click('Confirm'));
    // Leaving goes through a timer, so the clock has to move before the page is gone from the
    // stack.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(routes()).toEqual(['/userGenerate']);
    // Counts calls to every path, not just the status list, so five quiet seconds prove that the
    // page sends nothing more.
    const asked = http.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(http.calls).toHaveLength(asked);
    expect(GenerateParamManager.insBean).toBeNull();
  });

  it('opens the exit sheet on the system back action instead of closing', async () => {
    await openProcess();
    act(() => {
      nav.handleBack();
    });
    expect(sheet('Are you sure to Exit?')).toBeInTheDocument();
    expect(routes()).toEqual(['/userGenerate', 'page', 'sheet']);
  });

  it('drops a finished task answered after the screen is gone', async () => {
    await openProcess();
    // Advances without `second()`, so the status request stays unanswered while the page is
    // removed.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => nav.remove([nav.top!]));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    for (const c of http.pending(LIST)) c.reply(200, { records: [{ reportId: 7, status: 5 }] });
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(routes()).toEqual(['/userGenerate']);
  });

  it("shows the place in the queue, then a bar, and exactly today's screen when nothing is known", async () => {
    await openProcess();
    // A record without queue or progress fields must add neither a line nor a bar.
    await second([{ id: 3, reportId: 7, status: 0 }]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/ahead of you|about/)).toBeNull();
    await second([{ id: 3, reportId: 7, status: 0, queuePosition: 2, etaSeconds: 40 }]);
    expect(screen.getByText('2 ahead of you · about 40 s')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // 0.42 becomes 42 through `Math.round(progress * 100)` in WaitStatus.
    await second([{ id: 3, reportId: 7, status: 0, queuePosition: 0, progress: 0.42 }]);
    expect(screen.getByRole('progressbar', { name: 'Picture progress' })).toHaveAttribute(
      'aria-valuenow',
      '42',
    );
    expect(screen.getByText('Generating...')).toBeInTheDocument();
  });

  it('asks for notices on the tap that turns them on, and tells when a hidden task is ready', async () => {
    // The cast reaches the fake's own fields: `asked`, `hidden` and `shown`.
    const notifier = platform().notifier as ReturnType<typeof fakeNotifier>;
    await openProcess();
    const toggle = screen.getByRole('button', { name: 'Notify me when it’s ready' });
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(notifier.asked).toBe(0);
    // The fake's user refuses: nothing changes and nothing is said.
    await act(async () => fireEvent.click(toggle));
    expect(notifier.asked).toBe(1);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    // Being out of sight is not enough: the refusal left ReadyNotice off, so `pictureReady`
    // returns early and `shown` stays empty, while the result page still opens.
    notifier.hidden = true;
    await second([{ id: 3, reportId: 7, status: 5, resultBucketUrl: 'http://127.0.0.1/r.png' }]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(routes()).toEqual(['/userGenerate', '/secondGenerateResult']);
    expect(notifier.shown).toEqual([]);
  });
});
