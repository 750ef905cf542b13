import type { Repos } from '../db/repos.js';
import type { QueueFigures } from '../db/repos/tasks.js';

export type QueueDepth = QueueFigures;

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

  /** Tasks wait and no live worker would take them: worth waking someone for. */
  static unserved(d: QueueDepth | null): boolean {
    return d !== null && d.queued > 0 && d.liveWorkers === 0;
  }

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
