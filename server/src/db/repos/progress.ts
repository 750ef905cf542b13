import type { SqlRunner } from '../sql.js';
import type { TaskStatus } from './tasks.js';

/** What is known of one task under way; null where nothing is known. */
export interface KnownProgress {
  /** Tasks ahead: ours in the turn order while queued, then the engine's own queue. */
  queue_position: number | null;
  eta_seconds: number | null;
  /** Share of the engine's steps done, 0 to 1. */
  progress: number | null;
}

/** A task under way as the device's poll lists it. */
export interface ListedProgress extends KnownProgress {
  task_id: number;
  /** The record it will become: the task's own, or for HD the upscaled picture's. */
  report_id: number;
  user_id: number;
  status: TaskStatus;
  style_id: number;
  source_key: string | null;
  created_at: string;
  updated_at: string;
}

const UPSERT = (status: TaskStatus) => `INSERT INTO task_progress
    (task_id, phase, user_id, queue_position, eta_seconds, progress, updated_ms)
  SELECT id, status, user_id, ?, ?, ?, ? FROM tasks WHERE id = ? AND status = '${status}'
  ON CONFLICT (task_id) DO UPDATE SET phase = excluded.phase,
    queue_position = excluded.queue_position, eta_seconds = excluded.eta_seconds,
    progress = excluded.progress, updated_ms = excluded.updated_ms
  WHERE task_progress.phase IS DISTINCT FROM excluded.phase
    OR task_progress.queue_position IS DISTINCT FROM excluded.queue_position
    OR task_progress.eta_seconds IS DISTINCT FROM excluded.eta_seconds
    OR task_progress.progress IS DISTINCT FROM excluded.progress`;

export class ProgressRepo {
  constructor(
    private readonly sql: SqlRunner,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /**
   * Keeps what is known of a task, if it is still in `status` (a late report of a task that
   * ended meanwhile is dropped); answers whether a row changed. An unchanged value writes
   * nothing, so the device's poll answer stays as it was.
   */
  async set(taskId: number, status: 'queued' | 'running', known: KnownProgress): Promise<boolean> {
    const n = await this.sql.run(UPSERT(status), [
      known.queue_position,
      known.eta_seconds,
      known.progress,
      this.nowMs(),
      taskId,
    ]);
    return n > 0;
  }

  async forget(taskId: number): Promise<void> {
    await this.sql.run('DELETE FROM task_progress WHERE task_id = ?', [taskId]);
  }

  /** The first `limit` queued tasks in the order workers will take them. */
  queuedInTurn(limit: number): Promise<{ id: number; user_id: number }[]> {
    return this.sql.all(
      `SELECT id, user_id FROM tasks WHERE status = 'queued' ORDER BY turn, id LIMIT ?`,
      [limit],
    );
  }

  /** Ids of the queued tasks that have a position stored. */
  async queuedKnown(): Promise<number[]> {
    const rows = await this.sql.all<{ task_id: number }>(
      `SELECT g.task_id FROM task_progress g JOIN tasks t ON t.id = g.task_id
       WHERE t.status = 'queued'`,
    );
    return rows.map((r) => r.task_id);
  }

  /**
   * The device's tasks under way with something known of them, newest first. A row written for
   * a status the task has since left (a report that raced the task's move) is not listed.
   */
  ofUser(userId: number): Promise<ListedProgress[]> {
    return this.sql.all(
      `SELECT g.task_id, g.user_id, g.queue_position, g.eta_seconds, g.progress, t.status,
         t.style_id, t.source_key, t.created_at, t.updated_at,
         CASE WHEN t.kind = 'hd'
           THEN COALESCE((SELECT p.report_id FROM pictures p WHERE p.id = t.source_picture_id), t.id)
           ELSE t.id END AS report_id
       FROM task_progress g JOIN tasks t ON t.id = g.task_id
       WHERE g.user_id = ? AND g.phase = t.status
       ORDER BY g.task_id DESC`,
      [userId],
    );
  }
}
