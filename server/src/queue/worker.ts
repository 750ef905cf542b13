import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import type { Repos } from '../db/repos.js';
import type { SynthesisBackend } from '../render/backend.js';
import { chainOf, type EngineChain } from '../render/chain.js';
import type { ObjectStore } from '../store/objectStore.js';
import { listenForCancels } from './cancelListener.js';
import type { GraphileDispatcher } from './graphile.js';
import {
  LeaseLost,
  MAX_BACKOFF_MS,
  realSleep,
  TaskRunner,
  type Claimed,
  type QueueObserver,
  type Sleep,
  type TaskRunOptions,
} from './taskRun.js';

export { realSleep, type QueueObserver, type Sleep } from './taskRun.js';

export interface WorkerPoolOptions {
  repos: Repos;
  store: ObjectStore;
  backend: SynthesisBackend;
  /** The engines that draw; without it the backend alone, as a chain of one. */
  engines?: EngineChain;
  log: FastifyBaseLogger;
  workers: number;
  pollMs: number;
  renderDelayMs: number;
  leaseMs: number;
  maxAttempts: number;
  /** Largest source picture read for a task (the upload limit). */
  maxSourceBytes: number;
  sleep?: Sleep;
  /** Told about every claim and outcome, for the metrics. */
  observer?: QueueObserver;
  /** Told what the engine says of a task under way, for the waiting user. */
  onProgress?: TaskRunOptions['onProgress'];
  /** Wait before a task that met a transient engine fault is queued again; doubles each time. */
  retryBackoffMs?: number;
  /** How long a task waits out database and bucket faults before it fails. */
  outageDeadlineMs?: number;
  /**
   * On PostgreSQL: the queue engine takes the tasks (see `graphile.ts`); without it, workers
   * claim them from the tasks table themselves. The dispatcher comes with it, so that its
   * module and the engine's are loaded only where they run.
   */
  engine?: { pgPool: pg.Pool; Dispatcher: typeof GraphileDispatcher };
}

/**
 * Workers take queued tasks from the database, so work created before a restart (or by another
 * process sharing the database) is done too. A worker holds a lease on its task and renews it
 * while it works; a task whose worker died is taken again once the lease runs out.
 */
export class WorkerPool {
  /** Names this process's workers as task owners. */
  readonly id = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  private readonly stopping = new AbortController();
  private readonly loops: Promise<void>[] = [];
  private wakers: (() => void)[] = [];
  private readonly runner: TaskRunner;
  private dispatcher: GraphileDispatcher | null = null;
  /** Tasks in progress through the queue engine. */
  private readonly jobs = new Set<Promise<void>>();
  /** Stops hearing of cancelled tasks. */
  private unlisten: (() => Promise<void>) | null = null;
  /** Stops renewing this process's worker lease, and gives it up. */
  private beats: (() => Promise<void>) | null = null;

  constructor(private readonly o: WorkerPoolOptions) {
    this.runner = new TaskRunner({
      ...o,
      engines: o.engines ?? chainOf(o.backend, o.log),
      sleep: o.sleep ?? realSleep,
      stopping: this.stopping.signal,
      notify: () => this.notify(),
    });
    // Each running task listens for the stop, so many workers are many listeners, not a leak.
    setMaxListeners(Math.max(10, o.workers + 10), this.stopping.signal);
  }

  private started = false;

  start(): void {
    if (this.started || this.stopping.signal.aborted) return;
    this.started = true;
    if (this.o.workers > 0) this.listen();
    if (this.o.engine && this.o.workers > 0) {
      this.dispatcher = new this.o.engine.Dispatcher({
        sql: this.o.repos.sql,
        pgPool: this.o.engine.pgPool,
        concurrency: this.o.workers,
        pollMs: this.o.pollMs,
        leaseMs: this.o.leaseMs,
        nowMs: () => this.o.repos.tasks.clockMs(),
        log: this.o.log,
        handle: (id, poolId) => this.job(id, poolId),
      });
      this.dispatcher.start();
      return;
    }
    for (let i = 0; i < this.o.workers; i++) this.loops.push(this.loop(`${this.id}/${i}`));
    if (this.o.workers > 0) this.heartbeat();
  }

  /**
   * Without the queue engine, this process's lease row says only that its workers live, for
   * the queue's figures; their tasks' own leases are what lets others take them over.
   */
  private heartbeat(): void {
    const renew = () =>
      this.o.repos.tasks
        .workerAlive(this.id, this.o.workers, this.o.leaseMs)
        .catch((e: unknown) => this.o.log.warn({ err: e }, 'could not renew the worker lease'));
    void renew();
    const timer = setInterval(() => void renew(), Math.max(50, Math.floor(this.o.leaseMs / 3)));
    timer.unref();
    this.beats = async () => {
      clearInterval(timer);
      // Rows of processes that died a day ago go with this one.
      await this.o.repos.tasks
        .workersGone(this.id, this.o.repos.tasks.clockMs() - 86_400_000)
        .catch(() => undefined);
    };
  }

  /** Cancellations from this process at once, and on PostgreSQL from every other one. */
  private listen(): void {
    const off = this.o.repos.tasks.onCancel((id) => this.runner.cancel(id));
    const remote = this.o.engine
      ? listenForCancels(this.o.engine.pgPool, this.o.log, (id) => this.runner.cancel(id))
      : null;
    this.unlisten = async () => {
      off();
      await remote?.close();
    };
  }

  get running(): number {
    return this.dispatcher ? this.o.workers : this.loops.length;
  }

  /** The queue engine's dispatcher, when it takes the tasks. */
  get engineDispatcher(): GraphileDispatcher | null {
    return this.dispatcher;
  }

  /** Wakes idle workers after a task was stored. */
  notify(): void {
    this.dispatcher?.nudge();
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  /** Stops taking tasks and hands the ones in progress back to the queue. */
  async stop(): Promise<void> {
    this.stopping.abort(new Error('stopping'));
    this.notify();
    // The engine takes no more jobs, and waits for the running ones to hand their tasks back.
    const engine = this.dispatcher?.stop();
    await Promise.all(this.loops);
    await this.beats?.();
    await Promise.allSettled(this.jobs);
    await engine;
    await this.unlisten?.();
  }

  /** One job of the queue engine: claims its task and works on it. */
  private job(id: number, poolId: string): Promise<void> {
    const work = (async () => {
      // Unique per claim, so even this process's own earlier claim of the task is not the owner.
      const owner = `${poolId}/${randomUUID().slice(0, 8)}`;
      const asked = performance.now();
      const claimed = await this.o.repos.tasks.claimById(id, {
        owner,
        leaseMs: this.o.leaseMs,
        maxAttempts: this.o.maxAttempts,
      });
      const task = await this.runner.takeUp(claimed, asked);
      if (!task) return;
      // Only a settled task completes its job. The engine completes a job by id whoever holds
      // it, but fails it only for its own pool: a task another pool took over keeps its job.
      if (!(await this.runner.run(task, owner))) throw new LeaseLost('the task is no longer ours');
    })();
    this.jobs.add(work);
    return work.finally(() => this.jobs.delete(work));
  }

  private idle(ms = this.o.pollMs): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakers.push(done);
    });
  }

  private async loop(owner: string): Promise<void> {
    let backoff = this.o.pollMs;
    while (!this.stopping.signal.aborted) {
      let claimed: Claimed;
      const asked = performance.now();
      try {
        claimed = await this.o.repos.tasks.claim({
          owner,
          leaseMs: this.o.leaseMs,
          maxAttempts: this.o.maxAttempts,
        });
        backoff = this.o.pollMs;
      } catch (e) {
        // The database is away: wait longer each time, and carry on when it is back.
        this.o.log.error({ err: e, retryInMs: backoff }, 'could not take a task');
        await this.idle(backoff);
        backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
        continue;
      }
      const task = await this.runner.takeUp(claimed, asked);
      if (!task) {
        await this.idle();
        continue;
      }
      await this.runner.run(task, owner);
    }
  }
}
