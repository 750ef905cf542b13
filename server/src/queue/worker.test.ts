/*
 * Runs a WorkerPool against a SQLite database under a fake clock, then reads the task row back to
 * see what the pool left there. One worker claims the single task each test starts with, while a
 * test backend or engine chain decides when the drawing ends, and spies or replaced methods hold
 * up or fail the claim, the upload or the finish. Time moves only when a test advances it, so
 * waits of minutes pass at once and can be measured exactly. The pool gets no queue engine here,
 * so its own claiming loop runs, not the dispatcher.
 */
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRepos, type Repos } from '../db/repos.js';
import { DatabaseUnavailable } from '../db/sql.js';
import { STATUS_FAILED } from '../db/repos/pictures.js';
import { SqliteSql } from '../db/sqlite.js';
import { StoreUnavailable } from '../store/objectStore.js';
import type { SynthesisBackend } from '../render/backend.js';
import { removeDir, tempDataDir } from '../../test/helper.js';
import { WorkerPool, type WorkerPoolOptions } from './worker.js';
import { listeningChain, memoryStore, newTask } from '../../test/queueFixtures.js';

/**
 * The cast hides that only these four methods exist: pool code that called another logger method
 * would throw here.
 */
const silent = {
  info() {},
  warn() {},
  error() {},
  debug() {},
} as unknown as FastifyBaseLogger;

/** A backend whose pictures arrive when the test says so. */
function heldBackend() {
  // One resolver per drawing begun, so its length also tells how many drawings have started.
  const pending: ((b: Buffer) => void)[] = [];
  const backend: SynthesisBackend = {
    name: 'held',
    textToImage: () => new Promise((resolve) => pending.push(resolve)),
    imageToImage: () => Promise.reject(new Error('unused')),
    upscale: () => Promise.reject(new Error('unused')),
  };
  return { backend, pending };
}

const LEASE = 1000;

describe('worker pool', () => {
  let dir: string;
  let sql: SqliteSql;
  let repos: Repos;

  // The database is new for each test, so the user and the task inserted here are the ones read
  // below as id 1.
  beforeEach(async () => {
    vi.useFakeTimers();
    dir = tempDataDir();
    sql = new SqliteSql(join(dir, 'zelvo.sqlite'));
    repos = createRepos(sql);
    await repos.styles.insert({ name: 's', api_name: 's', sort: 0, created_at: '' });
    const user = await repos.users.ensure('alice');
    await repos.tasks.insert(newTask(user.id));
  });
  // Real timers return first, so that closing cannot wait on a clock nobody advances; the folder
  // goes last because the open database lies in it.
  afterEach(async () => {
    vi.useRealTimers();
    await sql.close();
    removeDir(dir);
  });

  // With one worker, the counts of claims and drawings below belong to a single loop.
  const poolOptions = (
    backend: SynthesisBackend,
    store = memoryStore(),
    outageDeadlineMs?: number,
  ): WorkerPoolOptions => ({
    ...(outageDeadlineMs ? { outageDeadlineMs } : {}),
    repos,
    store,
    backend,
    log: silent,
    workers: 1,
    pollMs: 50,
    renderDelayMs: 0,
    leaseMs: LEASE,
    maxAttempts: 3,
    maxSourceBytes: 1024,
  });
  const pool = (...a: Parameters<typeof poolOptions>) => new WorkerPool(poolOptions(...a));
  // Competes for the task as another process would; undefined means there was nothing it could
  // take.
  const otherClaim = async () =>
    (await repos.tasks.claim({ owner: 'other', leaseMs: LEASE, maxAttempts: 3 })).task;

  it('renews its lease while it draws, so nobody else takes the task, and then finishes it', async () => {
    const { backend, pending } = heldBackend();
    const store = memoryStore();
    const p = pool(backend, store);
    p.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(pending).toHaveLength(1);
    // The first lease would have run out after 1000 ms; at five times that, only renewals can
    // still keep the other owner away.
    await vi.advanceTimersByTimeAsync(LEASE * 5);
    expect(await otherClaim()).toBeUndefined();

    pending[0]!(Buffer.from('png'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await repos.tasks.get(1)).toMatchObject({ status: 'done', owner: null });
    expect(store.objects.size).toBe(1);
    await p.stop();
  });

  it('hands its task back at once when stopped, without counting the attempt', async () => {
    const { backend, pending } = heldBackend();
    const p = pool(backend);
    p.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(pending).toHaveLength(1);
    // The held drawing is never resolved, so stop() has to end it by itself. It waits for the loop
    // to finish, which is why the row can be read straight after.
    await p.stop();
    expect(await repos.tasks.get(1)).toMatchObject({ status: 'queued', attempts: 0, owner: null });
  });

  it('hands back a task whose claim landed after the stop began', async () => {
    const { backend } = heldBackend();
    // Bound before the spy replaces it, so the delayed claim can still reach the real one.
    const real = repos.tasks.claim.bind(repos.tasks);
    let land!: () => void;
    const landed = new Promise<void>((r) => (land = r));
    vi.spyOn(repos.tasks, 'claim').mockImplementationOnce(async (o) => {
      await landed;
      return real(o);
    });
    const p = pool(backend);
    p.start();
    // start() runs the loop up to its claim before returning, so the claim is already under way
    // when the stop begins. stop() waits for that loop, so land() must come before the await or
    // the test would hang.
    const stopped = p.stop();
    land();
    await stopped;
    expect(await repos.tasks.get(1)).toMatchObject({ status: 'queued', attempts: 0, owner: null });
  });

  it('backs off while the database is away and resumes when it is back', async () => {
    const { backend, pending } = heldBackend();
    // Set before start(), which makes the first claim at once. After three rejections the spy
    // falls through to the real claim, which finds the task.
    const claim = vi
      .spyOn(repos.tasks, 'claim')
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('down'))
      .mockRejectedValueOnce(new Error('down'));
    const p = pool(backend);
    p.start();
    // 50, then 100, then 200 ms between tries.
    await vi.advanceTimersByTimeAsync(1);
    expect(claim).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(claim).toHaveBeenCalledTimes(2);
    // This reaches 149 ms, one short of the third try at 50 + 100 = 150; the fourth is due at 150
    // + 200 = 350.
    await vi.advanceTimersByTimeAsync(99);
    expect(claim).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(claim).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(claim).toHaveBeenCalledTimes(4);
    expect(pending).toHaveLength(1);
    await p.stop();
  });

  it('stops drawing a task the moment it is cancelled, without waiting for a renewal', async () => {
    const { chain, signals } = listeningChain();
    const p = new WorkerPool({ ...poolOptions(heldBackend().backend), engines: chain });
    p.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(signals).toHaveLength(1);
    expect(await repos.tasks.cancel(1, 'cancelled by an operator')).toBe(true);
    // Advancing by zero lets pending promises settle but no time pass, so no later renewal can be
    // what aborts the drawing.
    await vi.advanceTimersByTimeAsync(0);
    expect(signals[0]!.aborted).toBe(true);
    expect(await repos.tasks.get(1)).toMatchObject({ status: 'failed', owner: null });
    await p.stop();
  });

  describe("a database or bucket fault is not the task's", () => {
    // Draws at once, so the only waiting left is for the bucket or the database.
    const drawn: SynthesisBackend = {
      name: 'quick',
      textToImage: async () => Buffer.from('png'),
      imageToImage: () => Promise.reject(new Error('unused')),
      upscale: () => Promise.reject(new Error('unused')),
    };
    // Each fault lasts longer than three attempts' worth of engine back-off would wait.
    const cases = [
      { fault: 'the bucket', times: 6, at: 'put' as const },
      { fault: 'the database', times: 6, at: 'finish' as const },
    ];
    it.each(cases)('waits out $fault and finishes with one attempt', async ({ times, at }) => {
      const store = memoryStore();
      let left = times;
      if (at === 'put') {
        const put = store.put;
        store.put = async (...a) => {
          // With 6 to start from, calls one to six throw and the seventh goes through, after 31.5
          // s of waiting.
          if (left-- > 0) throw new StoreUnavailable('the bucket cannot be reached');
          return put(...a);
        };
      } else {
        const finish = repos.tasks.finish.bind(repos.tasks);
        vi.spyOn(repos.tasks, 'finish').mockImplementation(async (...a) => {
          if (left-- > 0) throw new DatabaseUnavailable('the database cannot be reached');
          return finish(...a);
        });
      }
      const p = pool(drawn, store);
      p.start();
      // 0.5 + 1 + 2 + 4 + 8 + 16 s of back-off.
      await vi.advanceTimersByTimeAsync(32_000);
      expect(await repos.tasks.get(1)).toMatchObject({ status: 'done', attempts: 1 });
      expect(store.objects.size).toBe(1);
      await p.stop();
    });

    it('fails the task past the deadline, saying why, and never waits more than 30 s', async () => {
      const store = memoryStore();
      const tries: number[] = [];
      store.put = async () => {
        tries.push(Date.now());
        throw new StoreUnavailable('the bucket cannot be reached');
      };
      const p = pool(drawn, store, 5 * 60_000);
      p.start();
      await vi.advanceTimersByTimeAsync(5 * 60_000 + 100);
      const task = await repos.tasks.get(1);
      expect(task).toMatchObject({ status: 'failed', attempts: 1 });
      expect(task!.error).toMatch(
        /database or the bucket stayed unavailable.*bucket cannot be reached/,
      );
      // Each try is paired with the one before it: tries at 0, 500 and 1500 ms give gaps of 500
      // and 1000.
      const gaps = tries.slice(1).map((t, i) => t - tries[i]!);
      // Doubling past 16 s would give 32 s, so a longest gap of exactly 30 s shows that the cap
      // was reached and held.
      expect(Math.max(...gaps)).toBe(30_000);
      // The user's picture must fail along with its task, or it would look unfinished for good.
      expect((await repos.pictures.pageOfUser(1, 10, 0)).map((r) => r.status)).toEqual([
        STATUS_FAILED,
      ]);
      await p.stop();
    });
  });
});
