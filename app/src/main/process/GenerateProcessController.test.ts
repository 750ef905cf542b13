/*
 * Runs generations against a scripted HTTP client, a fake clock and a view that records what it is
 * told, from the choice of request to the hand-over of the finished record. `beforeEach` builds a
 * new process and resets the managers, whose static state decides which task is submitted, so a
 * test sets its inspiration or parameters before it calls `start`. From there the order matters:
 * drain so that the request goes out, answer it by hand, drain again so that the controller
 * handles the answer, then advance whole seconds to make it poll. `startedTask` and `second`
 * bundle these steps for the tests that begin with a running task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { GlobalState } from '../../utils/GlobalState';
import { memoryAnalytics } from '../../platform/analytics';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { InspirationBean } from '../../respository/output/InspirationBean';
import type { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';
import { freshProcess } from '../../test/platform';
import { scriptedHttp, type ScriptedHttp } from '../../test/fakeHttp';
import { ToastUtils } from '../../utils/ToastUtils';
import {
  GenerateProcessController,
  etaText,
  isTimeoutTick,
  KEY_GENERATE_TIME,
  nextWait,
  waitLine,
  type WaitInfo,
  type ProcessArgs,
  type ProcessView,
} from './GenerateProcessController';
import type { FakePlatform } from '../../platform/fake';
import type { DecodedImage } from '../../platform/imageCodec';
import { decodeStoredPng, encodeStoredPng } from '../../platform/imageCodec.fake';
import type { UploadFailure } from '../../respository/server/ApiUploadFileManager';

/** A plain grey picture of the given size, as the fake codec reads it. */
const png = (width: number, height: number): Uint8Array => {
  // Four bytes per pixel, and the fill sets the fourth to 128 along with the colours. The sizes
  // matter to the tests, not the content.
  const img: DecodedImage = { width, height, pixels: new Uint8ClampedArray(width * height * 4) };
  img.pixels.fill(128);
  return encodeStoredPng(img);
};

const LIST = 'report/getPictureReprotList';
const TEXT = 'report/createText2Img';

let http: ScriptedHttp;
let p: FakePlatform;
let analytics: ReturnType<typeof memoryAnalytics>;

beforeEach(async () => {
  // The fake clock comes first, so that the interval, the hand-over timeout and `Date.now` the
  // controller uses later are all under the test's control.
  vi.useFakeTimers();
  http = scriptedHttp();
  analytics = memoryAnalytics();
  p = await freshProcess({ http: http.client, analytics });
  await FirebaseManager.init();
  GlobalState.appReady = true;
  // One test's inspiration, pool or class list would otherwise choose the task of the next one, as
  // the controller reads these managers directly.
  GenerateParamManager.reset();
  InsFilterSelectManager.reset();
  InsClassifyDataManager.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The callbacks write to `view` through the closure rather than `this`, so they work however they
 * are called. `satisfies` checks the object against `ProcessView` but keeps its own type, which
 * lets the tests read the counters and lists.
 */
function recordingView() {
  const shown: { record: ReportGenPicRecord; isHd: boolean }[] = [];
  const view = {
    timeoutOpens: 0,
    timeoutCloses: 0,
    failures: 0,
    uploadFailures: [] as UploadFailure[],
    shown,
    showFailed: () => void view.failures++,
    showUploadFailed: (f: UploadFailure) => void view.uploadFailures.push(f),
    waits: [] as WaitInfo[],
    showWait: (w: WaitInfo) => void view.waits.push(w),
    openTimeoutSheet: () => void view.timeoutOpens++,
    closeTimeoutSheet: () => void view.timeoutCloses++,
    showResult: (record: ReportGenPicRecord, isHd: boolean) => void shown.push({ record, isHd }),
  } satisfies ProcessView & Record<string, unknown>;
  return view;
}

/**
 * Without arguments this is a plain task with an edited prompt and no HD ids. The default `random`
 * gives 0, which would pick the first entry of a surprise pool.
 */
function start(args: Partial<ProcessArgs> = {}, random = () => 0) {
  const view = recordingView();
  const c = new GenerateProcessController(
    { hdDetailId: 0, hdReportId: 0, isCustomPrompt: true, ...args },
    view,
    random,
  );
  c.start();
  return { c, view };
}

/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock, so
 * it cannot cause a polling tick by itself.
 */
const drain = () => vi.advanceTimersByTimeAsync(0);
/**
 * Keeps the order of logging, so a test can also check which label came first.
 */
const labels = () =>
  analytics.events.filter((e) => e.name.endsWith('_Startup')).map((e) => e.params.ZelvoKey);
const named = (name: string) =>
  analytics.events.filter((e) => e.name === name).map((e) => e.params.ZelvoKey);

/** Creates a text-to-image task answered with `id`, polling from then on. */
async function startedTask(id = 7) {
  // The id answered here becomes `taskId`, which is why the records in later tests carry
  // `reportId: 7`. On return the interval has just begun and its first tick is a full second away.
  const s = start();
  await drain();
  http.next(TEXT).reply(200, { id });
  await drain();
  return s;
}

/** One second: the tick's status request, if one was sent, answered with `records`. */
async function second(records: unknown[] = []) {
  // The loop finds nothing on a tick that offers the time-out sheet or while that sheet is open.
  // The last drain lets the controller read the records and, for a finished task, lets the 0.1 ms
  // hand-over run, so `view.shown` can be checked straight afterwards.
  await vi.advanceTimersByTimeAsync(1000);
  for (const c of http.pending(LIST)) c.reply(200, { records });
  await drain();
}

/**
 * `marks` is spread last and so wins over the defaults. With no mark set, the choice between
 * `createInspiration` and `createGuide` rests on `isCustomPrompt` alone.
 */
const ins = (marks: Partial<InspirationBean> = {}) =>
  new InspirationBean({ id: 41, parentId: 3, prompt: 'a fox', modelId: 9, ...marks });

describe('choosing the task', () => {
  // The rows follow the order of the controller's checks. HD needs both ids to be at least 1, so 0
  // and 6 falls through to text-to-image. A liked, guide or surprise picture goes to `createGuide`
  // even with an edited prompt. With an empty pool the surprise picture is not replaced and keeps
  // its own id 41.
  it.each([
    ['text-to-image by default', {}, null, TEXT],
    ['HD with both ids', { hdDetailId: 5, hdReportId: 6 }, null, 'report/picNeedHd'],
    ['no HD when the detail id is 0', { hdDetailId: 0, hdReportId: 6 }, null, TEXT],
    ['no HD when the task id is 0', { hdDetailId: 5, hdReportId: 0 }, null, TEXT],
    ['plain template, edited prompt', {}, ins(), 'report/createInspiration'],
    ['plain template, unedited prompt', { isCustomPrompt: false }, ins(), 'report/createGuide'],
    ['liked picture', {}, ins({ isLike: true }), 'report/createGuide'],
    ['guide picture', {}, ins({ isGuid: true }), 'report/createGuide'],
    ['surprise with an empty pool', {}, ins({ isReward: true }), 'report/createGuide'],
  ] as const)('%s', async (_name, args, bean, path) => {
    // Has to precede `start`, which reads the inspiration synchronously while choosing the task.
    if (bean) GenerateParamManager.setStoredInsBean(bean);
    start(args);
    await drain();
    // Comparing the whole list also proves that no second creation was sent. The request stays
    // unanswered, so polling cannot add to it.
    expect(http.calls.map((c) => c.path)).toEqual([path]);
    const call = http.calls[0];
    expect(call?.request.headers).toMatchObject({ channel: expect.any(String) });
    // Only the detail id is sent; the report id 6 stays with the controller as the id it would
    // look for when polling.
    if (path === 'report/picNeedHd') expect(call?.body).toEqual({ reportDetailId: 5 });
    if (bean) expect(call?.body).toEqual({ inspirationId: 41 });
  });

  it('shows the network-error toast when the server refuses the task', async () => {
    const toasts: string[] = [];
    // The host is detached before the assertions, so a failing one does not leave it attached for
    // later tests.
    const detach = ToastUtils.attachHost((t) => toasts.push(t));
    const { c } = start();
    await drain();
    // A refusal arrives as a response, not as a failed request, so it reaches `onCreated`, which
    // shows the toast and returns before the interval is set.
    http.next(TEXT).reply(429, null);
    await drain();
    detach();
    expect(toasts).toEqual(['Network error, please try again ...']);
    expect(c.isPolling).toBe(false);
  });

  it('sends the live parameters for text-to-image', async () => {
    // The three set here must show up in the body; the other values expected below are those the
    // parameters hold after the reset.
    Object.assign(GenerateParamManager.mainParam, { prompt: 'owl', modelId: 3, paramSizeType: 2 });
    start();
    await drain();
    expect(http.calls[0]?.body).toEqual({
      modelId: 3,
      prompt: 'owl',
      sizeType: 2,
      similar: 0.5,
      cfgScale: 7,
      sampleSteps: 20,
    });
  });

  it('replaces a surprise picture by a random one of the pool', async () => {
    // The pool entries are marked as liked, so a label taken from the picked picture would read
    // "like" instead of "surprise".
    InsFilterSelectManager.insFilterList = [0, 1, 2, 3].map(
      (i) => new InspirationBean({ id: 100 + i, prompt: `p${i}`, isLike: true }),
    );
    GenerateParamManager.setStoredInsBean(ins({ isReward: true }));
    // 0.6 × 4 = 2.4, rounded down to index 2, hence id 102 and prompt "p2" below.
    start({}, () => 0.6);
    await drain();
    expect(http.calls[0]?.body).toEqual({ inspirationId: 102 });
    // The picked picture takes over the surprise mark on a copy, and assigning it through the
    // setter brings its prompt into the live parameters.
    expect(GenerateParamManager.insBean?.isReward).toBe(true);
    expect(GenerateParamManager.mainParam.prompt).toBe('p2');
    // the pool keeps its own record unmarked
    expect(InsFilterSelectManager.insFilterList[2]?.isReward).toBe(false);
    // The label is logged from the picture given at the start, before the pick replaces it.
    expect(named('Template')).toEqual(['surprise']);
  });

  it('uploads the source picture, then creates the image-to-image task', async () => {
    const path = `${await p.files.appSupportDir()}/picked/me.png`;
    // Large enough to be accepted and small enough not to be scaled, so the bytes sent can be
    // compared with the file by length.
    const picture = png(80, 64);
    await p.files.write(path, picture);
    GenerateParamManager.mainParam.selectImagePath = path;
    start();
    await drain();
    const ask = http.next('file/upload/getAwsImg2ImgUrl');
    expect(ask.request.headers.fileName).toBe('me.png');
    ask.reply(200, {
      uploadUrl: 'http://127.0.0.1:9/put/me.png?sig=1',
      showUrl: 'http://s/me.png',
    });
    await drain();
    // The address is stored as soon as it is known, while the PUT is still unanswered.
    expect(GenerateParamManager.mainParam.paramImg2ImgUrl).toBe('http://s/me.png');
    const put = http.next('http://127.0.0.1:9/put/me.png?sig=1');
    // A picture that fits goes up untouched.
    expect(put.request.headers['content-length']).toBe(String(picture.length));
    // a closing result screen may blank the live address meanwhile
    GenerateParamManager.mainParam.paramImg2ImgUrl = null;
    put.reply(200);
    await drain();
    // The live field is null by now, so the address can only come from the value the upload
    // callback kept for itself.
    expect(http.next('report/createImg2Img').body).toMatchObject({
      imgBucketUrl: 'http://s/me.png',
    });
  });

  it('shrinks a picture larger than the server keeps before it asks for an address', async () => {
    const path = `${await p.files.appSupportDir()}/picked/wide.png`;
    // Only the width is over the limit. Scaling 5000 to 4096 takes the height along: 70 × 4096 /
    // 5000 = 57.3, rounded to 57.
    await p.files.write(path, png(5000, 70));
    GenerateParamManager.mainParam.selectImagePath = path;
    start();
    await drain();
    http.next('file/upload/getAwsImg2ImgUrl').reply(200, {
      uploadUrl: 'http://127.0.0.1:9/put/w?sig=1',
      showUrl: 'http://s/w.png',
    });
    await drain();
    const put = http.next('http://127.0.0.1:9/put/w?sig=1');
    // The size is read from the body of the PUT, since the file on disk would say nothing about
    // what was sent.
    const sent = decodeStoredPng(new Uint8Array(await (put.request.body as Blob).arrayBuffer()));
    expect([sent.width, sent.height]).toEqual([4096, 57]);
  });

  it.each([
    ['a refused creation', (h: ScriptedHttp) => h.next(TEXT).reply(500)],
    ['a failed creation', (h: ScriptedHttp) => h.next(TEXT).fail()],
  ])('%s never starts polling', async (_n, answer) => {
    const { c } = start();
    await drain();
    answer(http);
    // Long enough for five ticks, had the interval been started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.isPolling).toBe(false);
    expect(http.to(LIST)).toHaveLength(0);
  });
});

describe('a source picture that does not go up', () => {
  const ASK = 'file/upload/getAwsImg2ImgUrl';
  const PUT = 'http://127.0.0.1:9/put/me.png?sig=1';
  // Answers the address request. The PUT follows only once that answer has been handled, so
  // callers drain before they reach for it.
  const slot = (h: ScriptedHttp) =>
    h.next(ASK).reply(200, { uploadUrl: PUT, showUrl: 'http://s/me.png' });
  const OFFLINE = /Check your connection/;

  // The last column says whether trying again can help: yes for a refused address, a lost
  // connection or a 503, no for 413 and 415, where the same picture would be turned down again. A
  // PUT's status reaches the code as the text of a failure, not as a response.
  it.each([
    ['an address refused', (h: ScriptedHttp) => h.next(ASK).reply(429), /refused/, true],
    [
      'an address without upload URL',
      (h: ScriptedHttp) => h.next(ASK).reply(200, { showUrl: 'http://s/me.png' }),
      /refused/,
      true,
    ],
    ['no answer for the address', (h: ScriptedHttp) => h.next(ASK).fail(), OFFLINE, true],
    [
      'a PUT without answer',
      (h: ScriptedHttp) => (slot(h), drain().then(() => h.next(PUT).fail())),
      OFFLINE,
      true,
    ],
    [
      'a PUT answered 413',
      (h: ScriptedHttp) => (
        slot(h),
        drain().then(() => h.next(PUT).fail('HTTP 413 Payload Too Large'))
      ),
      /too large/,
      false,
    ],
    [
      'a PUT answered 415',
      (h: ScriptedHttp) => (
        slot(h),
        drain().then(() => h.next(PUT).fail('HTTP 415 Unsupported Media Type'))
      ),
      /could not read/,
      false,
    ],
    [
      'a PUT answered 503',
      (h: ScriptedHttp) => (
        slot(h),
        drain().then(() => h.next(PUT).fail('HTTP 503 Service Unavailable'))
      ),
      /try again/,
      true,
    ],
  ])('%s says why instead of waiting', async (_n, answer, text, retry) => {
    const path = `${await p.files.appSupportDir()}/picked/me.png`;
    await p.files.write(path, png(64, 64));
    GenerateParamManager.mainParam.selectImagePath = path;
    const { c, view } = start();
    await drain();
    // Some rows return a promise because they drain between the address and the PUT; awaiting the
    // others does no harm.
    await answer(http);
    await vi.advanceTimersByTimeAsync(3000);
    // Compares the whole list, so a failure reported twice would be caught as well.
    expect(view.uploadFailures).toEqual([{ text: expect.stringMatching(text), retry }]);
    expect(c.isPolling).toBe(false);
    expect(http.to('report/createImg2Img')).toHaveLength(0);
  });

  // Both are turned down after reading the file locally, so not even an upload address is asked
  // for. Retry is not offered, as the same file would fail again.
  it.each([
    ['no picture', () => new TextEncoder().encode('hello, not a picture'), /not a picture/],
    ['a 32 × 32 picture', () => png(32, 32), /only 32×32 pixels/],
  ])('refuses %s before anything is sent', async (_n, bytes, text) => {
    const path = `${await p.files.appSupportDir()}/picked/me.png`;
    await p.files.write(path, bytes());
    GenerateParamManager.mainParam.selectImagePath = path;
    const { view } = start();
    await vi.advanceTimersByTimeAsync(100);
    expect(view.uploadFailures).toEqual([{ text: expect.stringMatching(text), retry: false }]);
    expect(http.calls).toHaveLength(0);
  });

  it('tries the upload again on retry', async () => {
    const path = `${await p.files.appSupportDir()}/picked/me.png`;
    await p.files.write(path, png(64, 64));
    GenerateParamManager.mainParam.selectImagePath = path;
    const { c, view } = start();
    await drain();
    http.next(ASK).fail();
    await drain();
    expect(view.uploadFailures).toHaveLength(1);
    // `retry` does nothing unless the failure before it set `failed`. It starts over from the
    // choice of task, so a new address is requested and answered below.
    c.retry();
    await drain();
    slot(http);
    await drain();
    http.next(PUT).reply(200);
    await drain();
    expect(http.to('report/createImg2Img')).toHaveLength(1);
  });
});

describe('polling', () => {
  it('offers the time-out sheet at 60, 90 and 120 counted seconds', async () => {
    const { c, view } = await startedTask();
    // Each of these ticks sends a request, and each is answered; an unanswered one would hold back
    // the next and spoil the count of 59.
    for (let i = 0; i < 59; i++) await second();
    expect(view.timeoutOpens).toBe(0);
    expect(http.to(LIST)).toHaveLength(59);
    await second();
    expect(view.timeoutOpens).toBe(1);
    expect(http.to(LIST)).toHaveLength(59); // no request on the offering tick
    // seconds with the sheet open are not counted and ask nothing
    for (let i = 0; i < 45; i++) await second();
    // While the sheet is open a tick returns before counting, so 45 seconds leave the count at 60.
    expect(c.tickCount).toBe(60);
    expect(http.to(LIST)).toHaveLength(59);
    c.timeoutSheetClosed();
    // Brings the count to 89, one short of the next offer.
    for (let i = 0; i < 29; i++) await second();
    expect(view.timeoutOpens).toBe(1);
    await second();
    expect(view.timeoutOpens).toBe(2);
    expect(c.tickCount).toBe(90);
    c.timeoutSheetClosed();
    for (let i = 0; i < 30; i++) await second();
    expect(view.timeoutOpens).toBe(3);
    expect(c.tickCount).toBe(120);
  });

  // 30 is a multiple of the interval but lies before the first offer at 60, so it must not match.
  it.each([
    [59, false],
    [60, true],
    [61, false],
    [75, false],
    [90, true],
    [120, true],
    [150, true],
    [30, false],
  ])('tick %i offers the sheet: %s', (tick, offered) => {
    expect(isTimeoutTick(tick)).toBe(offered);
  });

  it('keeps one status request in flight', async () => {
    await startedTask();
    // Five ticks pass, but the last four find the first request still open and send nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.to(LIST)).toHaveLength(1);
    expect(http.to(LIST)[0]?.body).toEqual({ pageSize: 10, page: 1 });
    // A failed request has to free the slot too, or polling would stall after one lost answer.
    http.next(LIST).fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.to(LIST)).toHaveLength(2);
  });

  it('hands the matching record to the result screen and logs the time', async () => {
    vi.setSystemTime(1_000_000);
    const { c, view } = await startedTask(7);
    expect(p.prefs.getInt(KEY_GENERATE_TIME, 0)).toBe(1_000_000);
    // Neither record ends the wait: the first is this task but not finished, the second is
    // finished but belongs to task 8.
    await second([
      { id: 1, reportId: 7, status: 3 },
      { id: 2, reportId: 8, status: 5 },
    ]);
    expect(view.shown).toHaveLength(0);
    // Two records match, and the first in the list is handed over. Two ticks have passed since
    // creation, so the logged time is 2000 ms and falls into "0-5s".
    await second([
      { id: 3, reportId: 7, status: 5, resultBucketUrl: 'http://s/r.png' },
      { id: 4, reportId: 7, status: 5 },
    ]);
    expect(c.isPolling).toBe(false);
    expect(view.shown).toHaveLength(1);
    expect(view.shown[0]?.record.id).toBe(3);
    expect(view.shown[0]?.isHd).toBe(false);
    expect(named('generate_time')).toEqual(['0-5s']);
  });

  it('waits for status 10 of the HD task id', async () => {
    const { view } = start({ hdDetailId: 3, hdReportId: 7 });
    await drain();
    // An empty answer is enough here, because the id to wait for comes from `hdReportId` and not
    // from the response.
    http.next('report/picNeedHd').reply(200, null);
    await drain();
    // Status 5 finishes an ordinary generation but not an HD task.
    await second([{ id: 3, reportId: 7, status: 5 }]);
    expect(view.shown).toHaveLength(0);
    await second([{ id: 3, reportId: 7, status: 10 }]);
    expect(view.shown.map((s) => s.isHd)).toEqual([true]);
  });

  it('shows a result found under the exit sheet once the sheet closes', async () => {
    const { c, view } = await startedTask(7);
    c.exitSheetOpened();
    const done = [{ id: 3, reportId: 7, status: 5 }];
    // Polling goes on under the exit sheet and the found record is passed over each time, with the
    // timer left running so that it can be found again.
    await second(done);
    await second(done);
    expect(view.shown).toHaveLength(0);
    expect(c.isPolling).toBe(true);
    c.exitSheetClosed();
    // Closing the sheet shows nothing by itself; the next tick has to fetch the record once more.
    await second(done);
    expect(view.shown).toHaveLength(1);
  });

  it('closes the open time-out sheet when a late answer finds the task', async () => {
    const { c, view } = await startedTask(7);
    for (let i = 0; i < 58; i++) await second();
    await vi.advanceTimersByTimeAsync(1000); // tick 59: its request stays open
    await vi.advanceTimersByTimeAsync(1000); // tick 60: the sheet
    expect(c.isTimeoutTipsShowing).toBe(true);
    // The answer belongs to tick 59. The open sheet stops new requests but not the handling of one
    // already sent.
    http.next(LIST).reply(200, { records: [{ id: 3, reportId: 7, status: 5 }] });
    // Leaves time for the hand-over, which is put off by a fraction of a millisecond after the
    // sheet is told to close.
    await vi.advanceTimersByTimeAsync(1);
    expect(view.timeoutCloses).toBe(1);
    expect(view.shown).toHaveLength(1);
  });
});

describe('what is known of the wait', () => {
  // The first record belongs to another task and has a queue position of its own, which would show
  // up as 9 if records were not matched by `reportId`.
  const running = (hints: Partial<WaitInfo>) => [
    { id: 1, reportId: 99, status: 0, queuePosition: 9 },
    { id: 2, reportId: 7, status: 0, ...hints },
  ];
  const w = (queuePosition: number | null, etaSeconds: number | null, progress: number | null) => ({
    queuePosition,
    etaSeconds,
    progress,
  });

  it("passes on each change of the task's own record, and nothing while nothing is known", async () => {
    const { view } = await startedTask();
    await second([{ id: 2, reportId: 7, status: 0 }]);
    expect(view.waits).toEqual([]);
    // Five polls with hints give four waits, because the repeated one is dropped as equal. In the
    // last, the missing position becomes null and is not carried over from before.
    await second(running({ queuePosition: 2, etaSeconds: 40 }));
    await second(running({ queuePosition: 2, etaSeconds: 40 }));
    await second(running({ queuePosition: 1, etaSeconds: 30 }));
    await second(running({ queuePosition: 0, etaSeconds: 12, progress: 0.25 }));
    await second(running({ etaSeconds: 6, progress: 0.6 }));
    expect(view.waits).toEqual([w(2, 40, null), w(1, 30, null), w(0, 12, 0.25), w(null, 6, 0.6)]);
  });

  it('shows neither a growing queue nor steps undone', async () => {
    const { view } = await startedTask();
    await second(running({ queuePosition: 2 }));
    // The smaller of 5 and 2 is kept, so the wait is unchanged and the view hears nothing. The
    // step back from 0.5 to 0.3 is held in the same way by taking the larger.
    await second(running({ queuePosition: 5 }));
    await second(running({ progress: 0.5 }));
    await second(running({ progress: 0.3 }));
    // A progress of 2 counts as unknown; taken as a number it would have been shown as the larger
    // of 2 and 0.5.
    await second(running({ progress: 2 }));
    expect(view.waits).toEqual([w(2, null, null), w(null, null, 0.5), w(null, null, null)]);
  });

  it('never keeps the time-out sheet away', async () => {
    const { view } = await startedTask();
    // Hints do not affect the count: tick 60 offers the sheet even though the server gives an
    // estimate of 20 s.
    for (let i = 0; i < 59; i++) await second(running({ queuePosition: 3, etaSeconds: 20 }));
    expect(view.timeoutOpens).toBe(0);
    await second(running({ queuePosition: 3, etaSeconds: 20 }));
    expect(view.timeoutOpens).toBe(1);
  });

  it('starts from nothing known when a failed task is tried again', async () => {
    const { c, view } = await startedTask();
    await second(running({ progress: 0.8 }));
    await second([{ id: 2, reportId: 7, status: -1 }]);
    c.retry();
    expect(view.waits.at(-1)).toEqual(w(null, null, null));
  });

  // A known progress hides the queue even at position 3, and position 0 is not written. 0.2 s
  // rounds to 0 and is raised to 1, while 150 s is 2.5 min and rounds up to 3.
  it.each([
    [w(null, null, null), null],
    [w(2, 40, null), '2 ahead of you · about 40 s'],
    [w(2, null, null), '2 ahead of you'],
    [w(0, 40, null), 'about 40 s'],
    [w(3, 20, 0.4), 'about 20 s'],
    [w(null, 0.2, null), 'about 1 s'],
    [w(12, 150, null), '12 ahead of you · about 3 min'],
  ])('writes %j as %j', (wait, line) => expect(waitLine(wait)).toBe(line));

  // The unit changes at 60 s before rounding. 89 / 60 = 1.48 gives 1 min and 91 / 60 = 1.52 gives
  // 2.
  it.each([
    [59.4, 'about 59 s'],
    [60, 'about 1 min'],
    [89, 'about 1 min'],
    [91, 'about 2 min'],
  ])('rounds %s s to "%s"', (s, text) => expect(etaText(s)).toBe(text));

  it('keeps an unknown figure unknown', () => {
    // The earlier 2 and 0.5 are not kept either. Without the null checks, `Math.min` would read
    // the unknown position as 0.
    expect(nextWait(w(2, 10, 0.5), w(null, null, null))).toEqual(w(null, null, null));
  });
});

describe('a task that failed for good', () => {
  // The last two columns are the status that fails this kind of task and the one that fails the
  // other kind.
  it.each([
    ['generation', { hdDetailId: 0, hdReportId: 0 }, 6, 11],
    ['HD', { hdDetailId: 3, hdReportId: 7 }, 11, 6],
  ] as const)(
    '%s: stops waiting, offers a retry that submits again',
    async (_n, args, fail, other) => {
      const { c, view } = start(args);
      await drain();
      const create = args.hdReportId ? 'report/picNeedHd' : TEXT;
      http.next(create).reply(200, { id: 7 });
      await drain();
      // The other kind's failure is not ours.
      await second([{ id: 3, reportId: 7, status: other }]);
      expect(view.failures).toBe(0);
      await second([{ id: 3, reportId: 7, status: fail }]);
      expect(view.failures).toBe(1);
      expect(c.isPolling).toBe(false);
      await second();
      expect(http.pending(LIST)).toHaveLength(0);

      c.retry();
      await drain();
      // The retry repeats the same request. Polling resumes only after this second creation is
      // answered, with the counters back at zero.
      expect(http.calls.filter((x) => x.path === create)).toHaveLength(2);
      http.next(create).reply(200, { id: 7 });
      await drain();
      expect(c.isPolling).toBe(true);
      await second([{ id: 4, reportId: 7, status: args.hdReportId ? 10 : 5 }]);
      expect(view.shown).toHaveLength(1);
    },
  );

  it('a ready picture wins over an earlier failure listed beside it', async () => {
    const { view } = await startedTask(7);
    // The failure comes first in the list on purpose: a finished record anywhere in the answer is
    // preferred, whatever the order.
    await second([
      { id: 3, reportId: 7, status: 6 },
      { id: 4, reportId: 7, status: 5 },
    ]);
    expect(view.shown).toHaveLength(1);
    expect(view.failures).toBe(0);
  });
});

describe('analytics', () => {
  it('logs the channel, "Building" and the template of a classification picture', async () => {
    // Lets the picture's `parentId` 3 be resolved to a class name at submission.
    InsClassifyDataManager.classifyList = [new InspirationBean({ id: 3, name: 'Animals' })];
    GenerateParamManager.setStoredInsBean(ins());
    GenerateParamManager.templateClassName = 'Animals';
    start();
    await drain();
    expect(labels()).toEqual([expect.stringMatching(/^channel_generate_/), 'Building']);
    http.next('report/createInspiration').reply(200, { id: 1 });
    await drain();
    // Logged twice from two sources: at submission from the class list, and after creation from
    // `templateClassName`.
    expect(named('Template')).toEqual(['Animals', 'Animals']);
  });

  it('logs no template after a guide task', async () => {
    GenerateParamManager.setStoredInsBean(ins({ isGuid: true }));
    // Set so that a label logged after creation would appear as a second entry below; a guide task
    // logs its template at submission only.
    GenerateParamManager.templateClassName = 'Animals';
    start();
    await drain();
    http.next('report/createGuide').reply(200, { id: 1 });
    await drain();
    expect(named('Template')).toEqual(['']);
  });
});

describe('disposal', () => {
  it('forgets the inspiration without copying it and drops late answers', async () => {
    GenerateParamManager.setStoredInsBean(ins());
    GenerateParamManager.templateClassName = 'Animals';
    // Differs from the inspiration's own prompt "a fox", so a copy made during disposal would be
    // noticed.
    GenerateParamManager.mainParam.prompt = 'mine';
    const { c } = start();
    await drain();
    c.dispose();
    expect(GenerateParamManager.insBean).toBeNull();
    expect(GenerateParamManager.templateClassName).toBeNull();
    expect(GenerateParamManager.mainParam.prompt).toBe('mine');
    // The creation was sent before disposal. Its answer must not start the interval, which the
    // next three seconds would reveal as status requests.
    http.next('report/createInspiration').reply(200, { id: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.isPolling).toBe(false);
    expect(http.to(LIST)).toHaveLength(0);
  });

  it('drops a finished task that arrives after disposal', async () => {
    const { c, view } = await startedTask(7);
    // Sends one status request and leaves it open, so that disposal happens between the question
    // and its answer.
    await vi.advanceTimersByTimeAsync(1000);
    c.dispose();
    http.next(LIST).reply(200, { records: [{ id: 3, reportId: 7, status: 5 }] });
    await vi.advanceTimersByTimeAsync(3000);
    expect(view.shown).toHaveLength(0);
    // Just the request from before disposal: the cleared interval sends no more.
    expect(http.to(LIST)).toHaveLength(1);
  });
});
