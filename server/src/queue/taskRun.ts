import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Repos } from '../db/repos.js';
import { STATUS_HD_READY, STATUS_READY } from '../db/repos/pictures.js';
import { ownTemplate } from '../db/repos/styles.js';
import type { TaskRow } from '../db/repos/tasks.js';
import { isBlockedPrompt } from '../render/moderation.js';
import { EngineError, type EngineResult, type ProgressReport } from '../render/backend.js';
import { newSeed, type EngineChain } from '../render/chain.js';
import { DatabaseUnavailable } from '../db/sql.js';
import { ObjectTooLarge, StoreUnavailable, type ObjectStore } from '../store/objectStore.js';

// One task's run, once a worker has claimed it: its lease kept, its picture drawn and stored,
// and the task settled as done, queued again or failed.

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const realSleep: Sleep = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(signal.reason);
      },
      { once: true },
    );
  });

/** Stops waiting for `work` when `signal` aborts; the work's own result is then dropped. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  // The work may still fail after we stopped waiting for it; that is not news.
  work.catch(() => undefined);
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e as Error);
      },
    );
  });
}

export interface QueueObserver {
  claimed(task: TaskRow, claimMs: number, waitedMs: number): void;
  finished(task: TaskRow, outcome: 'done' | 'retry' | 'failed', engine: string): void;
}

/** A failure that another attempt cannot mend (the source picture is gone or not a picture). */
class PermanentError extends Error {}

/** The task's lease ran out and another worker may have it: nothing of this run is kept. */
export class LeaseLost extends Error {}

/** An operator cancelled the task: it is settled already, and nothing of this run is kept. */
class TaskCancelled extends LeaseLost {}

export const MAX_BACKOFF_MS = 30_000;
/** First wait after a database or bucket fault; doubles up to MAX_BACKOFF_MS. */
const OUTAGE_FIRST_WAIT_MS = 500;

/** The database or the bucket is away: no fault of the task, so no attempt of it. */
const isOutage = (e: unknown) => e instanceof DatabaseUnavailable || e instanceof StoreUnavailable;

/** One run's wait through database and bucket faults, against its deadline. */
interface Outage {
  since: number | null;
  wait: number;
}
// Our own results: far above any picture we draw, far below what would strain memory.
const RESULT_READ_LIMIT = 64 * 1024 * 1024;

/** A claim as the tasks repository answers it. */
export interface Claimed {
  task?: TaskRow;
  /** Objects that workers which stopped meanwhile were about to store. */
  leftover: string[];
}

/** What a run needs of the pool. */
export interface TaskRunOptions {
  repos: Repos;
  store: ObjectStore;
  engines: EngineChain;
  log: FastifyBaseLogger;
  sleep: Sleep;
  renderDelayMs: number;
  leaseMs: number;
  maxAttempts: number;
  /** Largest source picture read for a task (the upload limit). */
  maxSourceBytes: number;
  observer?: QueueObserver;
  /** Wait before a task that met a transient engine fault is queued again; doubles each time. */
  retryBackoffMs?: number;
  /** How long a task waits out database and bucket faults before it fails; 15 min unless set. */
  outageDeadlineMs?: number;
  /** Aborts when the pool stops: a task in progress is then handed back. */
  stopping: AbortSignal;
  /** Wakes idle workers, when a task is queued again. */
  notify(): void;
  /** Told what the engine says of a task under way, for the waiting user. */
  onProgress?: (task: TaskRow, report: ProgressReport) => void;
}

export class TaskRunner {
  /** Runs in progress by task, so a cancellation reaches them at once. */
  private readonly runs = new Map<number, Set<AbortController>>();

  constructor(private readonly o: TaskRunOptions) {}

  /** Stops the drawing of a task that was cancelled; its worker keeps nothing of it. */
  cancel(taskId: number): void {
    for (const run of this.runs.get(taskId) ?? []) {
      run.abort(new TaskCancelled('the task was cancelled'));
    }
  }

  /**
   * Takes up a claim: removes the objects stopped workers left for their tasks, and answers the
   * task claimed, if any.
   */
  async takeUp(claimed: Claimed, askedAt: number): Promise<TaskRow | undefined> {
    for (const key of claimed.leftover) {
      await this.o.store.delete(key).catch((err: unknown) => {
        this.o.log.warn({ err, key }, 'could not remove an object left by a stopped worker');
      });
    }
    const task = claimed.task;
    if (task) {
      this.o.observer?.claimed(
        task,
        performance.now() - askedAt,
        Math.max(0, Date.now() - task.queued_ms),
      );
    }
    return task;
  }

  /**
   * Works on a claimed task; answers whether this worker settled it (done, failed, or queued
   * again) rather than losing it to another worker, a deletion or a cancellation.
   */
  async run(task: TaskRow, owner: string): Promise<boolean> {
    const { repos, log, stopping } = this.o;
    const run = new AbortController();
    const runs = this.runs.get(task.id) ?? new Set();
    this.runs.set(task.id, runs.add(run));
    const onStop = () => run.abort(stopping.reason);
    stopping.addEventListener('abort', onStop, { once: true });
    // A claim that was on its way when the stop came: hand it straight back.
    if (stopping.aborted) onStop();
    const renewal = setInterval(
      () => {
        repos.tasks.renew(task.id, owner, this.o.leaseMs).then(
          (held) => {
            if (!held) run.abort(new LeaseLost('the lease was lost'));
          },
          // The database is away; the next renewal tries again before the lease runs out.
          (e: unknown) => log.warn({ err: e, taskId: task.id }, 'could not renew a lease'),
        );
      },
      Math.max(50, Math.floor(this.o.leaseMs / 3)),
    );
    let engine = this.o.engines.name;
    try {
      engine = await this.process(task, owner, run.signal, { since: null, wait: 0 });
      this.o.observer?.finished(task, 'done', engine);
      return true;
    } catch (e) {
      if (run.signal.reason instanceof TaskCancelled) {
        log.info({ taskId: task.id }, 'task cancelled; drawing stopped');
        return false;
      }
      if (run.signal.reason instanceof LeaseLost || e instanceof LeaseLost) {
        log.warn({ taskId: task.id }, 'task lease lost; another worker has it');
        return false;
      }
      if (stopping.aborted) {
        return repos.tasks.release(task.id, owner).catch((err: unknown) => {
          log.warn({ err, taskId: task.id }, 'could not hand a task back');
          return false;
        });
      }
      const message = e instanceof Error ? e.message : String(e);
      // A fault of the task, or a refusal by every engine, is not mended by waiting.
      const permanent =
        e instanceof PermanentError || (e instanceof EngineError && e.kind !== 'transient');
      if (!permanent && task.attempts < this.o.maxAttempts) {
        const backoff = Math.min(
          MAX_BACKOFF_MS,
          (this.o.retryBackoffMs ?? 2000) * 2 ** Math.max(0, task.attempts - 1),
        );
        // An engine's rate limit refuses everything before its window ends: no sooner.
        const limit = e instanceof EngineError ? (e.options.retryAfterMs ?? 0) : 0;
        const wait = Math.max(backoff, limit);
        try {
          await this.o.sleep(wait, run.signal);
        } catch {
          // Stopped or lost while waiting: handled as any stop below.
        }
        if (run.signal.reason instanceof LeaseLost) return false;
        if (stopping.aborted) {
          return repos.tasks.release(task.id, owner).catch(() => false);
        }
      }
      const status = await repos.tasks
        .retryOrFail(task.id, owner, message, {
          maxAttempts: this.o.maxAttempts,
          permanent,
        })
        .catch((err: unknown) => {
          // Left to its lease, which runs out and puts it back.
          log.error({ err, taskId: task.id }, 'could not record a failed task');
          return null;
        });
      log.warn({ taskId: task.id, status, err: message }, 'task did not finish');
      if (status) {
        this.o.observer?.finished(
          task,
          status === 'queued' ? 'retry' : 'failed',
          e instanceof EngineError && e.engine ? e.engine : engine,
        );
      }
      if (status === 'queued') this.o.notify();
      return status !== null;
    } finally {
      clearInterval(renewal);
      stopping.removeEventListener('abort', onStop);
      runs.delete(run);
      if (runs.size === 0) this.runs.delete(task.id);
    }
  }

  /**
   * Runs one step that needs the database or the bucket, again and again while they are away,
   * waiting longer each time; the task holds its claim meanwhile, and past the deadline it fails
   * saying why. Engine calls never go through here: their faults are the engines' to tell.
   */
  private async steady<T>(
    step: () => Promise<T>,
    outage: Outage,
    signal: AbortSignal,
    taskId: number,
  ): Promise<T> {
    const deadline = this.o.outageDeadlineMs ?? 15 * 60_000;
    for (;;) {
      try {
        const value = await step();
        outage.since = null;
        outage.wait = 0;
        return value;
      } catch (e) {
        if (!isOutage(e)) throw e;
        const now = Date.now();
        outage.since ??= now;
        if (now - outage.since >= deadline) {
          throw new PermanentError(
            `the database or the bucket stayed unavailable for ${Math.round((now - outage.since) / 1000)} s: ${(e as Error).message}`,
          );
        }
        outage.wait = Math.min(MAX_BACKOFF_MS, Math.max(OUTAGE_FIRST_WAIT_MS, outage.wait * 2));
        this.o.log.warn({ err: e, taskId, retryInMs: outage.wait }, 'storage away; waiting');
        await this.o.sleep(Math.min(outage.wait, deadline - (now - outage.since)), signal);
      }
    }
  }

  private async read(key: string, maxBytes: number): Promise<Buffer | null> {
    try {
      return await this.o.store.get(key, { maxBytes });
    } catch (e) {
      if (e instanceof ObjectTooLarge) throw new PermanentError(e.message);
      throw e;
    }
  }

  /** Draws and stores the task's picture; answers the engine that drew it. */
  private async process(
    task: TaskRow,
    owner: string,
    signal: AbortSignal,
    outage: Outage,
  ): Promise<string> {
    const { repos, store, log } = this.o;
    const steady = <T>(step: () => Promise<T>) => this.steady(step, outage, signal, task.id);
    const style = await steady(
      async () => (await repos.styles.get(task.style_id)) ?? (await repos.styles.fallback()),
    );
    const seed = await steady(() => repos.tasks.chooseSeed(task.id, owner, newSeed()));
    let lastProgress = 0;
    const job = {
      prompt: task.prompt,
      // Reaches the engines' jobs with the parameters.
      ...ownTemplate(style),
      style: style.api_name,
      sizeType: task.size_type,
      cfgScale: task.cfg_scale,
      steps: task.sample_steps,
      seed,
      signal,
      onProgress: (report: ProgressReport) => {
        this.o.onProgress?.(task, report);
        const f = report.fraction;
        if (f === undefined || (f - lastProgress < 0.25 && f < 1)) return;
        lastProgress = f;
        log.debug({ taskId: task.id, progress: f }, 'drawing');
      },
    };
    let reportId = task.id;
    let status = STATUS_READY;
    let result: EngineResult | null = null;
    let blocked = false;

    if (task.kind === 'hd') {
      const source = task.source_picture_id
        ? await steady(() => repos.pictures.get(task.source_picture_id!))
        : undefined;
      const bytes = source?.result_key
        ? await steady(() => this.read(source.result_key!, RESULT_READ_LIMIT))
        : null;
      if (!source || !bytes) throw new PermanentError('the picture to upscale is gone');
      reportId = source.report_id;
      status = STATUS_HD_READY;
      result = await abortable(
        this.o.engines.upscale({ picture: bytes, signal, onProgress: job.onProgress }),
        signal,
      );
    } else if (isBlockedPrompt(task.prompt)) {
      blocked = true;
    } else if (task.kind === 'img2img') {
      const source = task.source_key
        ? await steady(() => this.read(task.source_key!, this.o.maxSourceBytes))
        : null;
      if (!source) throw new PermanentError('the source picture is gone');
      result = await abortable(
        this.o.engines.imageToImage({ ...job, source, similarity: task.similar }),
        signal,
      );
    } else {
      // A stop or a lost lease does not wait for the drawing: its result would be dropped.
      result = await abortable(this.o.engines.textToImage(job), signal);
    }
    // An engine's own filter finishes the task as our word list does.
    if (result?.blocked) blocked = true;
    const png = result?.png ?? null;

    if (this.o.renderDelayMs > 0) await this.o.sleep(this.o.renderDelayMs, signal);
    signal.throwIfAborted();

    let key: string | null = null;
    if (png) {
      key = `results/${randomUUID()}.png`;
      const k = key;
      if (!(await steady(() => repos.tasks.reserveKey(task.id, owner, k)))) {
        throw new LeaseLost('the task is no longer ours');
      }
      await steady(() => store.put(k, png, 'image/png'));
    }
    const picture = {
      task_id: task.id,
      report_id: reportId,
      user_id: task.user_id,
      status,
      style_id: style.id,
      result_key: key,
      blocked: blocked ? 1 : 0,
      param_key: task.source_key,
      seed: result ? result.seed : seed,
      engine: result?.engine ?? null,
      model: result?.model ?? null,
    };
    let finished = false;
    let tries = 0;
    try {
      // Stored only while the task is still ours: a worker whose lease ran out keeps nothing.
      // A try that met an outage may have committed unseen; its picture then says so.
      finished = await steady(async () =>
        tries++ > 0 && key && (await repos.tasks.finishedWith(task.id, key))
          ? true
          : repos.tasks.finish(task.id, owner, picture),
      );
    } finally {
      if (!finished && key) await store.delete(key).catch(() => undefined);
    }
    if (!finished) throw new LeaseLost('the task is no longer ours');
    return result?.engine ?? 'none';
  }
}
