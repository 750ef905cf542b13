/*
 * Checks the queue place, time estimate and share done that a device is shown while its task is
 * unfinished. The figures pass through stages: sanitiseReport filters an engine's report against
 * the last known values, ProgressKeeper limits how often they are written, ProgressRepo ties each
 * row to the task's status, and the picture list shows them. The first tests run a server whose
 * engine waits until the test releases it; the later ones take a stage alone, those about timing
 * on vitest's fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgressRepo, type KnownProgress } from '../src/db/repos/progress.js';
import type { TaskRow } from '../src/db/repos/tasks.js';
import { ProgressKeeper, sanitiseReport } from '../src/queue/progress.js';
import type { ProgressReport } from '../src/render/backend.js';
import { EngineChain } from '../src/render/chain.js';
import { DemoEngine } from '../src/render/engines/demo.js';
import { LanczosUpscaler } from '../src/render/upscaler.js';
import { startServer, waitFor, type TestServer } from './helper.js';

let s: TestServer | undefined;
// Real timers must come back, or the next test that waits would hang. Tests on the fake clock
// start no server, so the close never waits on frozen time.
afterEach(async () => {
  await s?.close();
  s = undefined;
  vi.useRealTimers();
});

/**
 * The last three fields are optional because an entry without a figure leaves the key out.
 */
interface Rec {
  id: number;
  reportId: number;
  status: number;
  queuePosition?: number;
  etaSeconds?: number;
  progress?: number;
}

const BODY = { modelId: 0, prompt: 'a lighthouse', sizeType: 1 };

/** A demo engine whose pictures wait until the test lets them go. */
function heldDemo() {
  // The resolvers of waiting pictures, oldest first: held.shift()!() lets the longest-waiting one
  // finish.
  const held: (() => void)[] = [];
  const engine = new DemoEngine({
    delayMs: 30_000,
    tickMs: 20,
    // Ignores the time asked for, so the 30 s delay shows up in the estimate but is not waited
    // out. An abort rejects the wait, so a cancelled picture does not hang on a resolver nobody
    // calls.
    sleep: (_ms, signal) =>
      new Promise<void>((resolve, reject) => {
        held.push(resolve);
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      }),
  });
  // Concurrency 8 and a one-hour limit keep the chain out of the way, so the single worker alone
  // decides what runs.
  const chain = new EngineChain([{ engine, concurrency: 8, timeoutMs: 3_600_000 }], {
    upscaler: new LanczosUpscaler(),
    log: { warn: () => undefined },
  });
  return { chain, held };
}

async function records(device: string): Promise<Rec[]> {
  const res = await s!.post('report/getPictureReprotList', { pageSize: 10, page: 1 }, { device });
  return res.json.data.records as Rec[];
}

async function create(device: string): Promise<number> {
  const res = await s!.post('report/createText2Img', BODY, { device });
  // The server's message is passed along so that a refused task shows its reason when the test
  // fails.
  expect(res.json.code, res.json.message).toBe(200);
  return res.json.data.id as number;
}

describe('what the poll tells of a task under way', () => {
  it('lists the progress and estimate while the picture is made, then only the picture', async () => {
    const { chain, held } = heldDemo();
    s = await startServer({ workers: 1 }, { engines: chain });
    const id = await create('device-a');

    // Waits for the progress figure itself, since the task can be listed before the engine has
    // reported.
    const running = await waitFor(async () =>
      (await records('device-a')).find((r) => r.reportId === id && r.progress !== undefined),
    );
    // There is no picture yet, so the entry has id 0 and is found by its reportId. The estimate of
    // 30 is the engine's delay of 30,000 ms in seconds.
    expect(running).toMatchObject({ id: 0, status: 1, progress: 0, etaSeconds: 30 });
    expect(running.queuePosition).toBeUndefined();

    held.shift()!();
    const done = await waitFor(async () =>
      (await records('device-a')).find((r) => r.reportId === id && r.status === 5),
    );
    // Polls until a single entry is left, then compares it whole with the finished picture, so no
    // entry for the task's progress remains beside it.
    const list = await waitFor(async () => {
      const l = await records('device-a');
      return l.length === 1 ? l : undefined;
    });
    expect(list).toEqual([done]);
    for (const key of ['queuePosition', 'etaSeconds', 'progress'])
      expect(done).not.toHaveProperty(key);
  });

  it('tells each queued task how many are ahead of it in the turn order across devices', async () => {
    const { chain, held } = heldDemo();
    s = await startServer({ workers: 1 }, { engines: chain });
    const first = await create('device-a');
    // Once the engine holds the first task, the only worker is busy and the tasks created next
    // must queue.
    await waitFor(async () => (held.length ? true : undefined));
    // device-b's second task waits a round, behind device-c's first.
    const b1 = await create('device-b');
    const c1 = await create('device-c');
    const b2 = await create('device-b');

    // Repeats until a place is listed. A place of 0 is a real answer; only undefined means "ask
    // again".
    const place = async (device: string, id: number) =>
      waitFor(async () => (await records(device)).find((r) => r.reportId === id)?.queuePosition);
    // Places count from 0 and leave out the running task, so the next to be taken has nobody
    // ahead.
    expect(await place('device-b', b1)).toBe(0);
    expect(await place('device-c', c1)).toBe(1);
    expect(await place('device-b', b2)).toBe(2);
    const queued = (await records('device-c')).find((r) => r.reportId === c1)!;
    expect(queued.status).toBe(0);
    // The running task is not queued: it has no place, only its progress.
    expect((await records('device-a')).find((r) => r.reportId === first)).not.toHaveProperty(
      'queuePosition',
    );

    // Once the first is done, everyone moves up.
    held.shift()!();
    // The freed worker takes device-b's first task, which moves device-c from place 1 to 0.
    expect(await waitFor(async () => ((await place('device-c', c1)) === 0 ? 0 : undefined))).toBe(
      0,
    );
  });
});

describe('the kept progress', () => {
  it('is dropped with each move of its task, and a row that raced a move is not listed', async () => {
    // With no workers the task stays queued, and its status changes only when the test changes it.
    s = await startServer({ workers: 0 });
    const id = await create('device-a');
    const { sql, tasks } = s.app.services.repos;
    const repo = new ProgressRepo(sql);
    const task = (await tasks.get(id))!;
    expect(
      await repo.set(id, 'queued', { queue_position: 3, eta_seconds: null, progress: null }),
    ).toBe(true);
    // Unchanged: no write, so the device's answer stays as it was.
    expect(
      await repo.set(id, 'queued', { queue_position: 3, eta_seconds: null, progress: null }),
    ).toBe(false);
    // Written for a status the task is not in: refused.
    expect(
      await repo.set(id, 'running', { queue_position: 0, eta_seconds: 5, progress: 0.5 }),
    ).toBe(false);
    // The refused write left the row as it was, still at place 3.
    expect(await repo.ofUser(task.user_id)).toMatchObject([
      { task_id: id, status: 'queued', queue_position: 3 },
    ]);

    // Changes the status with plain SQL, past the task repository, so the old row must vanish
    // without that repository's help.
    await sql.run(`UPDATE tasks SET status = 'running' WHERE id = ?`, [id]);
    expect(await repo.ofUser(task.user_id)).toEqual([]);
    // A queued place written as the task was taken (its guard read before the move).
    await sql.run(
      `INSERT INTO task_progress (task_id, phase, user_id, queue_position, updated_ms)
       VALUES (?, 'queued', ?, 2, 0)`,
      [id, task.user_id],
    );
    // The row exists this time, but its phase is queued while the task is running, and the
    // mismatch keeps it out.
    expect(await repo.ofUser(task.user_id)).toEqual([]);
    // Without a row that fits its status, the running task has no entry in the list at all.
    expect((await records('device-a')).find((r) => r.reportId === id)).toBeUndefined();
  });
});

describe('engine reports made fit to show', () => {
  const none: KnownProgress = { queue_position: null, eta_seconds: null, progress: null };
  // Each case gives a name, the last known figures, the report and the figures expected. The share
  // is cut to hundredths, not rounded (0.456 gives 0.45), while seconds are rounded (41.6 gives
  // 42). Values out of range are dropped, not clamped: 1.7 does not become 1, and 90,000 s is past
  // the 86,400 of a day. A place may only fall and a share only rise; otherwise the last value
  // stays.
  const cases: [string, KnownProgress, ProgressReport, KnownProgress][] = [
    [
      'a sound report',
      none,
      { fraction: 0.456, queuePosition: 3, etaSeconds: 41.6 },
      {
        queue_position: 3,
        eta_seconds: 42,
        progress: 0.45,
      },
    ],
    ['a negative share', none, { fraction: -0.2 }, none],
    ['a share above 1', none, { fraction: 1.7 }, none],
    ['NaN everywhere', none, { fraction: NaN, queuePosition: NaN, etaSeconds: NaN }, none],
    ['an infinite estimate', none, { etaSeconds: Infinity }, none],
    ['a negative estimate', none, { etaSeconds: -5 }, none],
    ['an estimate past a day', none, { etaSeconds: 90_000 }, none],
    ['a negative place', none, { queuePosition: -1 }, none],
    [
      'a place that grows keeps the last',
      { ...none, queue_position: 2 },
      { queuePosition: 5 },
      { ...none, queue_position: 2 },
    ],
    [
      'a place that shrinks is taken',
      { ...none, queue_position: 5 },
      { queuePosition: 2 },
      { ...none, queue_position: 2 },
    ],
    [
      'a share that runs backwards keeps the last',
      { ...none, progress: 0.6 },
      { fraction: 0.2 },
      { ...none, progress: 0.6 },
    ],
    [
      'a bad figure beside good ones drops alone',
      none,
      { fraction: 0.5, etaSeconds: -1 },
      { ...none, progress: 0.5 },
    ],
  ];
  it.each(cases)('%s', (_name, last, report, expected) => {
    expect(sanitiseReport(last, report)).toEqual(expected);
  });
});

describe('how often progress is written', () => {
  // Records each write and reports it as done. The queue reads come back empty, so the writes seen
  // come only from the tasks a test reports on.
  function fakeRepo() {
    const writes: { taskId: number; known: KnownProgress }[] = [];
    const repo = {
      set: vi.fn(async (taskId: number, _status: string, known: KnownProgress) => {
        writes.push({ taskId, known });
        return true;
      }),
      forget: vi.fn(async () => undefined),
      queuedInTurn: vi.fn(async () => []),
      queuedKnown: vi.fn(async () => []),
    };
    return { writes, repo };
  }
  /** A keeper on a fake clock, writing to a fake repository. */
  function fakeKeeper() {
    // The fake clock goes on before the keeper is built, and Date.now follows it, so the keeper's
    // time and its timers move together.
    vi.useFakeTimers({ now: 0 });
    const { writes, repo } = fakeRepo();
    const keeper = new ProgressKeeper({
      repo: repo as unknown as ProgressRepo,
      log: { warn: () => undefined },
      now: () => Date.now(),
    });
    return { writes, repo, keeper };
  }
  // Only the id is filled in; a keeper that came to read another field would find undefined here.
  const task = (id: number) => ({ id }) as TaskRow;

  it('writes at most once a second per task, and only what the user would see change', async () => {
    const { writes, keeper } = fakeKeeper();
    const t = task(7);
    // Ten reports a second for three seconds; the share moves by a thousandth each time.
    for (let i = 0; i < 30; i++) {
      // The share climbs from 0.500 to 0.529, which in hundredths is 0.50, 0.51 and 0.52: at least
      // three writes out of thirty reports.
      keeper.report(t, { fraction: i / 1000 + 0.5 });
      await vi.advanceTimersByTimeAsync(100);
    }
    // Gives a write that was put off time to land before the count.
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes.length).toBeGreaterThanOrEqual(3);
    expect(writes.length).toBeLessThanOrEqual(4);
    // The same visible value is not written again.
    const before = writes.length;
    for (let i = 0; i < 20; i++) {
      // Shown as 0.52, the value already written, so four seconds of these reports add nothing.
      keeper.report(t, { fraction: 0.529 });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(writes.length).toBe(before);
    // The last value always lands, even when it came within the second.
    keeper.report(t, { fraction: 0.9 });
    // One second is the longest that a put-off write may wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes.at(-1)!.known.progress).toBe(0.9);
  });

  it('writes nothing for a task of which nothing is known', async () => {
    const { writes, repo, keeper } = fakeKeeper();
    // A task taken up, then an engine that tells only nonsense.
    keeper.report(task(3), {});
    // Both bad figures are dropped, which leaves all three null, the same as nothing known.
    keeper.report(task(3), { fraction: NaN, etaSeconds: -1 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(writes).toEqual([]);
    // Yet the queue behind it was looked at.
    expect(repo.queuedInTurn).toHaveBeenCalled();
  });

  it('reads the queue once a second at most, however many tasks report', async () => {
    const { repo, keeper } = fakeKeeper();
    for (let i = 0; i < 50; i++) {
      // Twenty tasks report ten times a second, a thousand reports in all, so the limit must be
      // shared and not kept per task.
      for (let id = 1; id <= 20; id++) keeper.report(task(id), { fraction: i / 50 });
      await vi.advanceTimersByTimeAsync(100);
    }
    // Five seconds: one read at the start and one per second after.
    expect(repo.queuedInTurn.mock.calls.length).toBeGreaterThanOrEqual(5);
    // Six is the upper bound: reads at 0, 1, 2, 3, 4 and 5 seconds.
    expect(repo.queuedInTurn.mock.calls.length).toBeLessThanOrEqual(6);
  });
  it('touches the database no more once stopped, with a write and a queue read still waiting', async () => {
    const { writes, repo, keeper } = fakeKeeper();
    // The first report is written without delay and starts the second during which the next one
    // must wait.
    keeper.report(task(1), { fraction: 0.1 });
    await vi.advanceTimersByTimeAsync(100);
    // Both wait for the next second: the task's new share and the queue's next read.
    keeper.report(task(1), { fraction: 0.2 });
    // Counted before the stop, so stopping must drop the waiting share of 0.2 and not write it on
    // the way out.
    const [written, reads] = [writes.length, repo.queuedInTurn.mock.calls.length];
    await keeper.stop();
    keeper.report(task(2), { fraction: 0.5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes.length).toBe(written);
    expect(repo.queuedInTurn.mock.calls.length).toBe(reads);
    // A timer left behind would show that something could still fire after the stop.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the demo engine', () => {
  // A function, not a constant, so each test gets an abort signal of its own.
  const fox = () => ({
    prompt: 'a fox',
    style: 'none',
    sizeType: 1,
    cfgScale: 7,
    steps: 20,
    scale: 0.05,
    seed: 1,
    signal: new AbortController().signal,
  });

  it('tells the share of its delay that has passed and the seconds left, then the end', async () => {
    // Only these three are faked. The drawing needs the rest of the event loop, setImmediate
    // included, to run for real.
    vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'setInterval', 'Date'] });
    const reports: ProgressReport[] = [];
    const engine = new DemoEngine({ delayMs: 4000, tickMs: 1000 });
    // Not awaited here: the promise settles only after the test has moved the clock.
    const drawn = engine.textToImage({
      ...fox(),
      onProgress: (r) => reports.push(r),
    });
    // The drawing itself runs on sharp's threads, outside the fake clock.
    await vi.waitUntil(() => reports.length > 0, { timeout: 10_000 });
    // The first report shows that the delay has begun. Moving the clock sooner would spend the
    // time before the engine started counting.
    await vi.advanceTimersByTimeAsync(4000);
    expect((await drawn).png).not.toBeNull();
    // One report per tick of 1000 ms out of 4000: after three ticks the share is 3000 / 4000 =
    // 0.75, with 1 s left.
    expect(reports.slice(0, 4)).toEqual([
      { fraction: 0, etaSeconds: 4 },
      { fraction: 0.25, etaSeconds: 3 },
      { fraction: 0.5, etaSeconds: 2 },
      { fraction: 0.75, etaSeconds: 1 },
    ]);
    // Looks at the last report and not the fifth, so the number of reports near the end stays
    // open.
    expect(reports.at(-1)).toEqual({ fraction: 1, etaSeconds: 0 });
  });

  it('draws at once when nobody waits on the picture (the catalogue)', async () => {
    const slept: number[] = [];
    const engine = new DemoEngine({
      delayMs: 4000,
      // Notes each wait and returns at once; void discards the number that push returns.
      sleep: async (ms) => void slept.push(ms),
    });
    // No onProgress is passed, the difference from the test above, and without a listener the 4 s
    // delay is skipped.
    const r = await engine.textToImage({
      ...fox(),
    });
    expect(r.png).not.toBeNull();
    expect(slept).toEqual([]);
  });
});
