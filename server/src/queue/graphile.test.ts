/*
 * Tests the queue engine against a real PostgreSQL database, with several worker processes
 * simulated inside one test process. Each test gets a fresh database, queues tasks through its own
 * connection, then starts one or more simulated processes that compete for them. A backend that
 * can hold its pictures back freezes a task in mid-drawing, which lets a test expire a lease, stop
 * a pool or cancel the task at a known moment. Results are read from three places: the task rows,
 * the engine's own job table and each process's picture store. Since the work runs in the
 * background, tests poll for a state before asserting on it.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PgSql } from '../db/postgres.js';
import { createRepos, type Repos } from '../db/repos.js';
import type { SynthesisBackend } from '../render/backend.js';
import { fakeClock } from '../../test/databases.js';
import { createTestDatabase, PG_URL } from '../../test/helper.js';
import { GraphileDispatcher } from './graphile.js';
import { WorkerPool } from './worker.js';
import { listeningChain, memoryStore, newTask as task } from '../../test/queueFixtures.js';
import type { EngineChain } from '../render/chain.js';

// The engine runs on real timers and the database's notifications; leases are measured with
// each process's own clock, moved by hand, so one process can outlive another's lease.

const silent = {
  info() {},
  warn() {},
  error() {},
  debug() {},
} as unknown as FastifyBaseLogger;

const LEASE = 600;

/** Draws at once, or holds every picture until the test lets it go. */
function backend(hold = false) {
  // Prompts in the order the drawing began, recorded even when the picture is held back and never
  // delivered.
  const drawn: string[] = [];
  // One resolver for each held picture, in the same order; calling pending[0] with a buffer
  // finishes the first drawing.
  const pending: ((b: Buffer) => void)[] = [];
  const b: SynthesisBackend = {
    name: 'test',
    textToImage: (job) => {
      drawn.push(job.prompt);
      return hold
        ? new Promise((resolve) => pending.push(resolve))
        : Promise.resolve(Buffer.from('png'));
    },
    imageToImage: () => Promise.reject(new Error('unused')),
    upscale: () => Promise.reject(new Error('unused')),
  };
  return { backend: b, drawn, pending };
}

const until = (check: () => Promise<boolean> | boolean) =>
  vi.waitFor(
    async () => {
      // waitFor retries on a throw, not on a false result, so a check that is not yet true has to
      // become an error.
      if (!(await check())) throw new Error('not yet');
    },
    { timeout: 15_000, interval: 20 },
  );

// Skipped as a whole when no PostgreSQL address is configured.
describe.runIf(PG_URL)('the queue engine on PostgreSQL', () => {
  let url: string;
  let drop: () => Promise<void>;
  // Everything afterEach has to shut down. The test's own connection has no pool, hence the
  // optional field.
  const open: { sql: PgSql; pool?: WorkerPool }[] = [];
  let repos: Repos;

  /** One process: its own connections, clock and workers. */
  async function proc(
    o: {
      hold?: boolean;
      workers?: number;
      maxAttempts?: number;
      leaseMs?: number;
      log?: FastifyBaseLogger;
      engines?: EngineChain;
    } = {},
  ) {
    // A clock for each process: advancing b's leaves a's where it was, so b can see a's lease as
    // expired while a still believes in it.
    const time = fakeClock();
    const sql = await PgSql.open(url);
    const r = createRepos(sql, time.clock);
    const b = backend(o.hold);
    const store = memoryStore();
    const pool = new WorkerPool({
      repos: r,
      store,
      backend: b.backend,
      log: o.log ?? silent,
      workers: o.workers ?? 1,
      pollMs: 50,
      renderDelayMs: 0,
      leaseMs: o.leaseMs ?? LEASE,
      ...(o.engines ? { engines: o.engines } : {}),
      maxAttempts: o.maxAttempts ?? 3,
      maxSourceBytes: 1024,
      retryBackoffMs: 1,
      engine: { pgPool: sql.pgPool, Dispatcher: GraphileDispatcher },
    });
    open.push({ sql, pool });
    return { ...b, store, pool, time, repos: r };
  }

  beforeEach(async () => {
    const db = await createTestDatabase();
    url = db.url;
    drop = db.drop;
    const sql = await PgSql.open(url);
    open.push({ sql });
    repos = createRepos(sql);
    await repos.styles.insert({ name: 's', api_name: 's', sort: 0, created_at: '' });
  });
  afterEach(async () => {
    // splice(0) also empties the list for the next test. Each pool stops before its connection
    // closes, because handing tasks back needs the database, and the drop comes last, since
    // PostgreSQL by default refuses to drop a database that still has sessions.
    for (const p of open.splice(0).reverse()) {
      await p.pool?.stop();
      await p.sql.close();
    }
    await drop();
  });

  const status = async (id: number) => (await repos.tasks.get(id))?.status;
  // Counts rows, not stored images: a task that failed for good has a row here too.
  const pictures = async (id: number) =>
    (await repos.sql.all('SELECT id FROM pictures WHERE task_id = ?', [id])).length;
  // Reads the engine's table directly. A null locked_by means that the job waits and no pool holds
  // it.
  const jobs = async () =>
    await repos.sql.all<{ key: string | null; locked_by: string | null }>(
      'SELECT key, locked_by FROM graphile_worker.jobs ORDER BY id',
    );

  it('serves devices in turns, oldest first within a device, also for a task queued again', async () => {
    const [alice, bob, carol] = await Promise.all(
      ['alice', 'bob', 'carol'].map(async (d) => (await repos.users.ensure(d)).id),
    );
    for (let i = 1; i <= 4; i++) await repos.tasks.insert(task(alice!, `a${i}`));
    await repos.tasks.insert(task(bob!, 'b1'));
    await repos.tasks.insert(task(bob!, 'b2'));
    const c1 = (await repos.tasks.insert(task(carol!, 'c1')))!;
    // Cancelled while waiting, then retried by an operator: back in its own round.
    expect(await repos.tasks.cancel(c1.id, 'cancelled by an operator')).toBe(true);
    // Seven tasks went in and the cancelled c1 lost its job, which leaves six.
    expect(await jobs()).toHaveLength(6);
    // The test changes only the status and adds no job itself; that c1 is drawn below shows the
    // change is enough to bring it back.
    await repos.sql.run(`UPDATE tasks SET status = 'queued' WHERE id = ?`, [c1.id]);

    // Started only now, with a single worker, so the order of drawing is the order of the queue
    // and not of the inserts.
    const p = await proc();
    p.pool.start();
    await until(() => p.drawn.length === 7);
    // First round a1, b1, c1; second round a2, b2, as carol has nothing left; then a3 and a4, with
    // alice alone.
    expect(p.drawn).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    await until(async () => (await jobs()).length === 0);
  });

  it("gives a dead process's task to another, counting the claim, and keeps one picture", async () => {
    const alice = (await repos.users.ensure('alice')).id;
    const { id } = (await repos.tasks.insert(task(alice, 'a fox')))!;
    // Catches a's warnings, the only outward sign that its late picture was refused.
    const lost = vi.fn();
    const a = await proc({ hold: true, log: { ...silent, warn: lost } as FastifyBaseLogger });
    a.pool.start();
    // A held picture proves that a has claimed the task and is drawing, so the row can be checked
    // without a race.
    await until(() => a.pending.length === 1);
    expect(await repos.tasks.get(id)).toMatchObject({ status: 'running', attempts: 1 });

    const b = await proc({ hold: true });
    b.pool.start();
    // Within a's lease nobody takes it, however often b looks.
    b.time.advance(LEASE - 100);
    // b's clock stands at 500 of the lease's 600 ms, so the sweep releases nothing.
    expect(await b.pool.engineDispatcher!.sweep()).toBe(0);
    // Past it, a counts as dead: its lock is released and b takes the task.
    b.time.advance(200);
    // Now 700 ms, past the lease of 600. The sweep answers how many tasks it took back, and the
    // second claim raises attempts to 2.
    expect(await b.pool.engineDispatcher!.sweep()).toBe(1);
    await until(() => b.pending.length === 1);
    expect(await repos.tasks.get(id)).toMatchObject({ status: 'running', attempts: 2 });

    // a was only slow: its picture arrives while b works, and is dropped; b keeps its job.
    a.pending[0]!(Buffer.from('late'));
    await until(() => lost.mock.calls.some(([, msg]) => /lease lost/.test(String(msg))));
    // The job must still be locked by b: if a's late finish removed or unlocked it, b's work would
    // be lost or done twice.
    expect(await jobs()).toEqual([
      { key: `task:${id}`, locked_by: b.pool.engineDispatcher!.poolId },
    ]);
    expect(await pictures(id)).toBe(0);

    b.pending[0]!(Buffer.from('png'));
    await until(async () => (await status(id)) === 'done');
    await until(async () => (await jobs()).length === 0);
    expect(await pictures(id)).toBe(1);
    // The refused picture must not stay behind as an object that no row points to.
    expect(a.store.objects.size).toBe(0);
    expect(b.store.objects.size).toBe(1);
  });

  it('fails a task for good when its last claim died too', async () => {
    const alice = (await repos.users.ensure('alice')).id;
    const { id } = (await repos.tasks.insert(task(alice, 'a fox')))!;
    // With one attempt allowed, a's claim already uses up the limit, so b's sweep has to fail the
    // task instead of queueing it again.
    const a = await proc({ hold: true, maxAttempts: 1 });
    a.pool.start();
    await until(() => a.pending.length === 1);
    const b = await proc({ maxAttempts: 1 });
    b.pool.start();
    b.time.advance(LEASE + 1);
    await b.pool.engineDispatcher!.sweep();
    await until(async () => (await status(id)) === 'failed');
    // b ended the task without ever drawing it.
    expect(b.drawn).toEqual([]);
    expect(await repos.tasks.get(id)).toMatchObject({
      attempts: 1,
      error: 'the worker stopped answering on every attempt',
    });
    // Listed as failed, so the app stops waiting.
    expect(await pictures(id)).toBe(1);
  });

  it('hands a task back on stop, uncounted, for another process to finish', async () => {
    const alice = (await repos.users.ensure('alice')).id;
    const { id } = (await repos.tasks.insert(task(alice, 'a fox')))!;
    const a = await proc({ hold: true });
    a.pool.start();
    await until(() => a.pending.length === 1);
    // The drawing is held and never finishes, so stop has to give up on it rather than wait.
    await a.pool.stop();
    // The claim had counted 1 and the stop takes it back, so restarts do not use up a task's
    // attempts; b's claim below makes it 1 again.
    expect(await repos.tasks.get(id)).toMatchObject({ status: 'queued', attempts: 0 });
    expect(await jobs()).toEqual([{ key: `task:${id}`, locked_by: null }]);

    const b = await proc();
    b.pool.start();
    await until(async () => (await status(id)) === 'done');
    expect(await repos.tasks.get(id)).toMatchObject({ attempts: 1 });
  });

  it.each([
    [
      'cancelled by an operator',
      (id: number) => repos.tasks.cancel(id, 'cancelled by an operator'),
    ],
    [
      'deleted with its device',
      (id: number) => repos.sql.run('DELETE FROM tasks WHERE id = ?', [id]),
    ],
  ])('aborts the work on a task %s and stores nothing', async (_, end) => {
    const alice = (await repos.users.ensure('alice')).id;
    const { id } = (await repos.tasks.insert(task(alice, 'a fox')))!;
    const a = await proc({ hold: true });
    a.pool.start();
    await until(async () => (await status(id)) === 'running');
    await end(id);
    // The drawing never ends: only giving up on it lets the job go.
    await until(async () => (await jobs()).length === 0);
    // The resolver was never called, so the job went away without the drawing having ended.
    expect(a.pending).toHaveLength(1);
    expect(a.store.objects.size).toBe(0);
    // A deleted task has no row left, hence undefined; a cancelled one stays as failed and keeps
    // the operator's reason.
    expect(await repos.tasks.get(id)).toSatisfy(
      (t) => t === undefined || (t.status === 'failed' && t.error === 'cancelled by an operator'),
    );
  });

  it("stops the drawing when another process cancels the task, long before the lease's renewal", async () => {
    const alice = (await repos.users.ensure('alice')).id;
    const { id } = (await repos.tasks.insert(task(alice, 'a fox')))!;
    const { chain, signals } = listeningChain();
    // A lease of ten minutes keeps renewal out of play: with the usual 600 ms, a renewal could
    // notice the cancel first and the test would pass without any notification.
    const a = await proc({ leaseMs: 600_000, engines: chain });
    a.pool.start();
    // The row can read running before the engine has been called, so the test also waits for the
    // signal it is going to watch.
    await until(async () => (await status(id)) === 'running' && signals.length === 1);
    // The test's own connection is the console's process: only the notification reaches `a`.
    await repos.tasks.cancel(id, 'cancelled by an operator');
    await until(() => signals[0]!.aborted);
    expect(a.store.objects.size).toBe(0);
  });

  it('hands each of many tasks to exactly one of several processes', async () => {
    const users = await Promise.all(
      ['u1', 'u2', 'u3', 'u4'].map(async (d) => (await repos.users.ensure(d)).id),
    );
    // Ten tasks for each of the four users, all queued before a worker starts.
    for (let i = 0; i < 40; i++) await repos.tasks.insert(task(users[i % 4]!, `t${i}`));
    const ps = await Promise.all([
      proc({ workers: 3 }),
      proc({ workers: 3 }),
      proc({ workers: 3 }),
    ]);
    // Nine workers in three pools compete for the same jobs.
    for (const p of ps) p.pool.start();
    await until(async () => (await repos.tasks.countByStatus('done')) === 40);
    const drawn = ps.flatMap((p) => p.drawn);
    expect(drawn).toHaveLength(40);
    // Forty drawings with forty different prompts: none was drawn twice and, together with the
    // length above, none was left out.
    expect(new Set(drawn).size).toBe(40);
    // Without this, one process doing all the work would pass the checks above and prove nothing
    // about sharing.
    expect(ps.every((p) => p.drawn.length > 0)).toBe(true);
  });
});
