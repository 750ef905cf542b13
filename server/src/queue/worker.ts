import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Repos } from '../db/repos.js';
import { STATUS_HD_READY, STATUS_READY } from '../db/repos/pictures.js';
import { ownTemplate } from '../db/repos/styles.js';
import type { TaskRow } from '../db/repos/tasks.js';
import { isBlockedPrompt } from '../moderation.js';
import type { SynthesisBackend } from '../render/backend.js';
import type { ObjectStore } from '../store/objectStore.js';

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

export interface WorkerPoolOptions {
  repos: Repos;
  store: ObjectStore;
  backend: SynthesisBackend;
  log: FastifyBaseLogger;
  workers: number;
  pollMs: number;
  renderDelayMs: number;
  sleep?: Sleep;
  maxAttempts?: number;
}

/** A failure that another attempt cannot mend (the source picture is gone or not a picture). */
class PermanentError extends Error {}

/**
 * Workers take queued tasks from the database, so work created before a restart (or by another
 * process sharing the database) is done too.
 */
export class WorkerPool {
  private readonly stopping = new AbortController();
  private readonly loops: Promise<void>[] = [];
  private wakers: (() => void)[] = [];
  private readonly sleep: Sleep;
  private readonly maxAttempts: number;

  constructor(private readonly o: WorkerPoolOptions) {
    this.sleep = o.sleep ?? realSleep;
    this.maxAttempts = o.maxAttempts ?? 3;
  }

  start(): void {
    const requeued = this.o.repos.tasks.requeueRunning();
    if (requeued) this.o.log.info({ requeued }, 'interrupted tasks queued again');
    for (let i = 0; i < this.o.workers; i++) this.loops.push(this.loop());
  }

  /** Wakes idle workers after a task was stored. */
  notify(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  async stop(): Promise<void> {
    this.stopping.abort(new Error('stopping'));
    this.notify();
    await Promise.all(this.loops);
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.o.pollMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakers.push(done);
    });
  }

  private async loop(): Promise<void> {
    while (!this.stopping.signal.aborted) {
      let task: TaskRow | undefined;
      try {
        task = this.o.repos.tasks.claim();
      } catch (e) {
        this.o.log.error({ err: e }, 'could not take a task');
      }
      if (!task) {
        await this.idle();
        continue;
      }
      await this.run(task);
    }
  }

  private async run(task: TaskRow): Promise<void> {
    const { repos, log } = this.o;
    try {
      await this.process(task);
    } catch (e) {
      if (this.stopping.signal.aborted) {
        // Left as running; the next start queues it again.
        return;
      }
      const message = e instanceof Error ? e.message : String(e);
      const attempts = e instanceof PermanentError ? 0 : this.maxAttempts;
      const status = repos.tasks.retryOrFail(task.id, message, attempts);
      log.warn({ taskId: task.id, status, err: message }, 'task did not finish');
      if (status === 'queued') this.notify();
    }
  }

  private async process(task: TaskRow): Promise<void> {
    const { repos, store, backend } = this.o;
    const style = repos.styles.get(task.style_id) ?? repos.styles.fallback();
    const params = {
      prompt: task.prompt,
      // Reaches the engines' jobs with the parameters.
      ...ownTemplate(style),
      style: style.api_name,
      sizeType: task.size_type,
      cfgScale: task.cfg_scale,
      steps: task.sample_steps,
    };
    let reportId = task.id;
    let status = STATUS_READY;
    let png: Buffer | null = null;
    let blocked = false;

    if (task.kind === 'hd') {
      const source = task.source_picture_id
        ? repos.pictures.get(task.source_picture_id)
        : undefined;
      const bytes = source?.result_key ? await store.get(source.result_key) : null;
      if (!source || !bytes) throw new PermanentError('the picture to upscale is gone');
      reportId = source.report_id;
      status = STATUS_HD_READY;
      png = await backend.upscale(bytes);
    } else if (isBlockedPrompt(task.prompt)) {
      blocked = true;
    } else if (task.kind === 'img2img') {
      const source = task.source_key ? await store.get(task.source_key) : null;
      if (!source) throw new PermanentError('the source picture is gone');
      png = await backend
        .imageToImage({ ...params, source, similarity: task.similar })
        .catch((e: Error) => {
          throw new PermanentError(`the source picture cannot be read: ${e.message}`);
        });
    } else {
      png = await backend.textToImage(params);
    }

    if (this.o.renderDelayMs > 0) await this.sleep(this.o.renderDelayMs, this.stopping.signal);

    let key: string | null = null;
    if (png) {
      key = `results/${randomUUID()}.png`;
      await store.put(key, png, 'image/png');
    }
    const finished = repos.db.transaction(() => {
      // The device may have been deleted while the picture was drawn.
      if (!repos.tasks.get(task.id)) return false;
      repos.pictures.insert({
        task_id: task.id,
        report_id: reportId,
        user_id: task.user_id,
        status,
        style_id: style.id,
        result_key: key,
        blocked: blocked ? 1 : 0,
        param_key: task.source_key,
      });
      repos.tasks.markDone(task.id);
      return true;
    })();
    if (!finished && key) await store.delete(key);
  }
}
