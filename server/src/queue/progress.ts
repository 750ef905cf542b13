import type { FastifyBaseLogger } from 'fastify';
import type { KnownProgress, ProgressRepo } from '../db/repos/progress.js';
import type { TaskRow } from '../db/repos/tasks.js';
import type { ProgressReport } from '../render/backend.js';

// What the waiting user is told of a task: kept in the database, where every API process's
// poll reads it, and written only when what the user would see changes, at most about once a
// second per task.

export interface ProgressKeeperOptions {
  repo: ProgressRepo;
  log: Pick<FastifyBaseLogger, 'warn'>;
  /** Shortest time between two writes for one task, and between two queue refreshes. */
  intervalMs?: number;
  now?: () => number;
  /** Queued tasks given a position; those further back are told nothing. */
  maxPositions?: number;
}

// An estimate past a day is not one.
const MAX_ETA_SECONDS = 86_400;

interface Run {
  known: KnownProgress;
  written: string;
  lastWrite: number;
  timer: NodeJS.Timeout | null;
  writing: Promise<void> | null;
}

const same = (k: KnownProgress) => `${k.queue_position}|${k.eta_seconds}|${k.progress}`;

/**
 * An engine's report made fit to show: a share outside 0 to 1, a negative or unreadable figure,
 * or a queue position that grows is dropped, and the last sound value stays.
 */
export function sanitiseReport(last: KnownProgress, r: ProgressReport): KnownProgress {
  const next = { ...last };
  const f = r.fraction;
  if (typeof f === 'number' && Number.isFinite(f) && f >= 0 && f <= 1) {
    // Two decimals are all a bar shows; a share never runs backwards within one run.
    next.progress = Math.max(last.progress ?? 0, Math.floor(f * 100) / 100);
  }
  const q = r.queuePosition;
  if (typeof q === 'number' && Number.isFinite(q) && q >= 0) {
    const pos = Math.round(q);
    if (last.queue_position === null || pos <= last.queue_position) next.queue_position = pos;
  }
  const eta = r.etaSeconds;
  if (typeof eta === 'number' && Number.isFinite(eta) && eta >= 0 && eta <= MAX_ETA_SECONDS) {
    next.eta_seconds = Math.round(eta);
  }
  return next;
}

export class ProgressKeeper {
  // Keyed by the claimed row: each claim of a task is a run of its own that starts from nothing.
  private readonly runs = new WeakMap<TaskRow, Run>();
  private readonly interval: number;
  private readonly now: () => number;
  private readonly positions = new Map<number, number>();
  private lastRefresh = -Infinity;
  private refreshTimer: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;
  private again = false;
  // Waiting writes, so that a stop can cancel them; and whether the keeper has stopped.
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly writes = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly o: ProgressKeeperOptions) {
    this.interval = o.intervalMs ?? 1000;
    this.now = o.now ?? Date.now;
  }

  /** What an engine says of a task under way; also the moment to bring queue positions up to date. */
  report(task: TaskRow, r: ProgressReport): void {
    if (this.stopped) return;
    let run = this.runs.get(task);
    if (!run) {
      const nothing = { queue_position: null, eta_seconds: null, progress: null };
      run = {
        known: nothing,
        // Nothing known needs no row: the task shows as it would without one.
        written: same(nothing),
        lastWrite: -Infinity,
        timer: null,
        writing: null,
      };
      this.runs.set(task, run);
    }
    run.known = sanitiseReport(run.known, r);
    this.schedule(task.id, run);
    this.refreshQueue();
  }

  private schedule(taskId: number, run: Run): void {
    if (this.stopped || run.timer || run.writing || same(run.known) === run.written) return;
    const wait = run.lastWrite + this.interval - this.now();
    if (wait <= 0) {
      this.write(taskId, run);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run.timer = null;
      this.schedule(taskId, run);
    }, wait);
    timer.unref();
    run.timer = timer;
    this.timers.add(timer);
  }

  private write(taskId: number, run: Run): void {
    const known = { ...run.known };
    run.lastWrite = this.now();
    const writing = this.o.repo
      .set(taskId, 'running', known)
      .then(
        () => void (run.written = same(known)),
        (err: unknown) => this.o.log.warn({ err, taskId }, 'could not keep the progress of a task'),
      )
      .finally(() => {
        this.writes.delete(writing);
        run.writing = null;
        // A report that came while writing.
        this.schedule(taskId, run);
      });
    run.writing = writing;
    this.writes.add(writing);
  }

  /**
   * Our own queue positions: one read of the queue's head in turn order, then a write for each
   * task whose position moved. Run at most once an interval when a task is taken up or its
   * engine reports (that is, while workers are busy and a queue can form), never by a poll.
   */
  private refreshQueue(): void {
    if (this.stopped) return;
    if (this.refreshing) {
      // The queue may have moved after that read began.
      this.again = true;
      return;
    }
    if (this.refreshTimer) return;
    const wait = this.lastRefresh + this.interval - this.now();
    if (wait > 0) {
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = null;
        this.refreshQueue();
      }, wait);
      this.refreshTimer.unref();
      return;
    }
    this.lastRefresh = this.now();
    this.refreshing = this.refreshPositions()
      .catch((err: unknown) => this.o.log.warn({ err }, 'could not keep queue positions'))
      .finally(() => {
        this.refreshing = null;
        if (this.again) {
          this.again = false;
          this.refreshQueue();
        }
      });
  }

  /**
   * Cancels what waits and lets what runs end, so that nothing reaches the database after
   * this resolves (the process closes it next). What was not written is of no use any more:
   * the tasks are being handed back.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    await Promise.all([this.refreshing, ...this.writes]);
  }

  private async refreshPositions(): Promise<void> {
    const { repo } = this.o;
    const head = await repo.queuedInTurn(this.o.maxPositions ?? 1000);
    const seen = new Set<number>();
    for (const [i, t] of head.entries()) {
      seen.add(t.id);
      // Kept in memory too, so an unchanged queue costs one read and no write.
      if (this.positions.get(t.id) === i) continue;
      await repo.set(t.id, 'queued', { queue_position: i, eta_seconds: null, progress: null });
      this.positions.set(t.id, i);
    }
    for (const id of this.positions.keys()) if (!seen.has(id)) this.positions.delete(id);
    // Positions another process wrote for tasks now past the head would be stale.
    for (const id of await repo.queuedKnown()) {
      if (!seen.has(id)) await repo.forget(id);
    }
  }
}
