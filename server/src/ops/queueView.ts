import type { Repos } from '../db/repos.js';

export interface QueueDepth {
  queued: number;
  running: number;
  oldestWaitMs: number;
}

/**
 * The queue's depth as health checks and scrapes see it. Each read is a query over the unfinished
 * tasks, so one process reads it at most once per period, however often it is asked; while the
 * database is away the last figures stay, marked stale.
 */
export class QueueView {
  private at = -Infinity;
  private last: QueueDepth | null = null;
  private pending: Promise<void> | null = null;
  /** Whether the figures are older than the last try to read them. */
  stale = true;

  constructor(
    private readonly repos: Repos,
    private readonly nowMs: () => number = Date.now,
    private readonly periodMs = 5000,
  ) {}

  async depth(): Promise<{ depth: QueueDepth | null; stale: boolean }> {
    if (this.nowMs() - this.at >= this.periodMs) {
      this.at = this.nowMs();
      this.pending ??= this.repos.tasks
        .depth()
        .then(
          (d) => {
            this.last = d;
            this.stale = false;
          },
          () => {
            this.stale = true;
          },
        )
        .finally(() => (this.pending = null));
    }
    if (this.pending) await this.pending;
    return { depth: this.last, stale: this.stale };
  }
}
