import { runTaskList, type Task, type WorkerPool as EnginePool } from 'graphile-worker';
import type pg from 'pg';
import type { Sql } from '../db/sql.js';
import { engineLogger, type LogSink } from './graphileLog.js';

/** The engine's name for a task's job (added by the tasks table's trigger). */
export const JOB = 'zelvo_task';

export interface DispatcherOptions {
  sql: Sql;
  pgPool: pg.Pool;
  /** Jobs this process runs at once. */
  concurrency: number;
  pollMs: number;
  leaseMs: number;
  nowMs: () => number;
  log: LogSink;
  /** Runs one job: `taskId` was handed to the engine pool `poolId`. */
  handle(taskId: number, poolId: string): Promise<void>;
  /** Waits before a stopped engine pool is started again; defaults to a real timer. */
  pause?: (ms: number) => Promise<void>;
}

const MAX_RESTART_MS = 30_000;

/**
 * Hands queued tasks to this process through graphile-worker. The engine locks a job for its
 * pool when it takes it, and would release a dead pool's locks only after hours; the lease is
 * ours: every process renews its pool's row in `queue_workers` and unlocks the jobs of pools
 * whose lease ran out, so their tasks are taken again at once.
 */
export class GraphileDispatcher {
  private pool: EnginePool | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private databaseLost = false;
  private restartMs: number;
  private readonly pause: (ms: number) => Promise<void>;
  /** Every pool this process started, for the last heartbeat's clean-up. */
  private readonly ids = new Set<string>();

  constructor(private readonly o: DispatcherOptions) {
    this.restartMs = o.pollMs;
    this.pause = o.pause ?? ((ms) => new Promise((r) => setTimeout(r, ms).unref()));
  }

  get poolId(): string | null {
    return this.pool?.id ?? null;
  }

  start(): void {
    this.startPool();
    this.timer = setInterval(() => void this.tick(), Math.max(50, Math.floor(this.o.leaseMs / 3)));
  }

  /** Looks for jobs now (a task was just queued by this process). */
  nudge(): void {
    this.pool?.nudge(this.o.concurrency);
  }

  private startPool(): void {
    const handler: Task = async (payload, helpers) => {
      const id = Number((payload as { id?: unknown } | null)?.id);
      if (!Number.isSafeInteger(id)) return;
      await this.o.handle(id, helpers.job.locked_by ?? pool.id);
    };
    const pool = runTaskList(
      {
        concurrency: this.o.concurrency,
        pollInterval: this.o.pollMs,
        noHandleSignals: true,
        logger: engineLogger(this.o.log),
        // Batched, a completion that fails (database away) stops the pool, which we start
        // again, instead of rejecting where nobody listens.
        preset: { worker: { completeJobBatchDelay: 0, failJobBatchDelay: 0 } },
      },
      { [JOB]: handler },
      this.o.pgPool,
    );
    this.pool = pool;
    this.ids.add(pool.id);
    // A pool started again while the database is away cannot renew yet; the next tick will.
    this.heartbeat().catch((e: unknown) =>
      this.o.log.warn({ err: e }, 'could not renew the queue lease'),
    );
    pool.promise.then(
      () => this.restart(pool, null),
      (e: unknown) => this.restart(pool, e),
    );
  }

  private restart(pool: EnginePool, err: unknown): void {
    if (this.stopped || this.pool !== pool) return;
    this.o.log.error(
      { err, retryInMs: this.restartMs },
      'the queue engine stopped; starting it again',
    );
    const wait = this.restartMs;
    this.restartMs = Math.min(this.restartMs * 2, MAX_RESTART_MS);
    void this.pause(wait).then(() => {
      if (this.stopped || this.pool !== pool) return;
      try {
        this.startPool();
      } catch (e) {
        this.restart(pool, e);
      }
    });
  }

  private async tick(): Promise<void> {
    try {
      await this.heartbeat();
      if (this.databaseLost) {
        this.databaseLost = false;
        this.afresh();
      }
      const unlocked = await this.sweep();
      if (unlocked > 0) this.nudge();
      this.restartMs = this.o.pollMs;
    } catch (e) {
      // The database is away; the next tick tries again.
      this.databaseLost = true;
      this.o.log.warn({ err: e }, 'could not renew the queue lease');
    }
  }

  /**
   * After an outage the engine's pool stays up, but a look-up it made while the database was
   * away (its task identifiers) failed and is remembered for good, so it never takes a job
   * again. The pool finishes what it runs and a new one starts; what the old one held is
   * released when its lease runs out.
   */
  private afresh(): void {
    const pool = this.pool;
    if (!pool || this.stopped) return;
    this.o.log.warn({ poolId: pool.id }, 'the database is back; starting the queue engine afresh');
    void Promise.resolve(pool.gracefulShutdown('the database is back')).catch(() => undefined);
  }

  /** Renews this process's lease. */
  async heartbeat(): Promise<void> {
    const id = this.pool?.id;
    if (!id || this.stopped) return;
    await this.o.sql.run(
      `INSERT INTO queue_workers (id, lease_until, slots) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET lease_until = excluded.lease_until, slots = excluded.slots`,
      [id, this.o.nowMs() + this.o.leaseMs, this.o.concurrency],
    );
  }

  /**
   * Releases the engine's locks held by pools whose lease ran out, or by pools that never
   * took one and have held a job for a whole lease. Answers how many pools were released.
   */
  async sweep(): Promise<number> {
    const r = await this.o.sql.get<{ n: number }>(
      `WITH dead AS (DELETE FROM queue_workers WHERE lease_until < ? AND id <> ? RETURNING id),
        unknown AS (
          SELECT DISTINCT j.locked_by AS id FROM graphile_worker.jobs j
          WHERE j.locked_by IS NOT NULL AND j.locked_at < now() - ? * interval '1 millisecond'
            AND NOT EXISTS (SELECT 1 FROM queue_workers w WHERE w.id = j.locked_by)),
        ids AS (SELECT ARRAY(SELECT id FROM dead UNION SELECT id FROM unknown) AS ids)
       SELECT cardinality(ids) AS n, graphile_worker.force_unlock_workers(ids) FROM ids`,
      // This pool is alive, whatever its last renewal says.
      [this.o.nowMs(), this.pool?.id ?? '', this.o.leaseMs],
    );
    // Jobs of tasks that were handed back while their worker died: the task has a new job.
    await this.o.sql.run(
      `SELECT graphile_worker.complete_jobs(ARRAY(SELECT id FROM graphile_worker.jobs
         WHERE task_identifier = ? AND locked_at IS NULL AND attempts >= max_attempts))`,
      [JOB],
    );
    return r?.n ?? 0;
  }

  /** Stops taking jobs, waits for the running ones, and gives up the lease. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    const pool = this.pool;
    if (pool) {
      await Promise.resolve(pool.gracefulShutdown('stopping')).catch(() => undefined);
      await pool.promise.catch(() => undefined);
    }
    // Whatever is still locked (a completion the database missed) is free for others at once.
    const ids = JSON.stringify([...this.ids]);
    await this.o.sql
      .run(
        `WITH gone AS (DELETE FROM queue_workers WHERE id IN (SELECT json_array_elements_text(?::json)))
         SELECT graphile_worker.force_unlock_workers(ARRAY(SELECT json_array_elements_text(?::json)))`,
        [ids, ids],
      )
      .catch((e: unknown) => this.o.log.warn({ err: e }, 'could not give up the queue lease'));
  }
}
