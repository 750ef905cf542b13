import type { Db } from '../database.js';

export type TaskKind = 'text2img' | 'img2img' | 'inspiration' | 'guide' | 'hd';
export type TaskStatus = 'queued' | 'running' | 'done' | 'failed';

export interface TaskRow {
  id: number;
  user_id: number;
  kind: TaskKind;
  status: TaskStatus;
  prompt: string;
  style_id: number;
  size_type: number;
  similar: number;
  cfg_scale: number;
  sample_steps: number;
  source_key: string | null;
  source_picture_id: number | null;
  inspiration_id: number | null;
  channel: string;
  adid: string;
  attempts: number;
  error: string | null;
  created_at: string;
  updated_at: string;
}

export type NewTask = Pick<
  TaskRow,
  | 'user_id'
  | 'kind'
  | 'prompt'
  | 'style_id'
  | 'size_type'
  | 'similar'
  | 'cfg_scale'
  | 'sample_steps'
  | 'source_key'
  | 'source_picture_id'
  | 'inspiration_id'
  | 'channel'
  | 'adid'
>;

export class TasksRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => string,
  ) {}

  insert(task: NewTask): TaskRow {
    const t = this.now();
    return this.db
      .prepare(
        `INSERT INTO tasks (user_id, kind, status, prompt, style_id, size_type, similar, cfg_scale,
          sample_steps, source_key, source_picture_id, inspiration_id, channel, adid, created_at, updated_at)
         VALUES (@user_id, @kind, 'queued', @prompt, @style_id, @size_type, @similar, @cfg_scale,
          @sample_steps, @source_key, @source_picture_id, @inspiration_id, @channel, @adid, @t, @t)
         RETURNING *`,
      )
      .get({ ...task, t }) as TaskRow;
  }

  get(id: number): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
  }

  findHdOf(pictureId: number): TaskRow | undefined {
    return this.db
      .prepare(`SELECT * FROM tasks WHERE kind = 'hd' AND source_picture_id = ?`)
      .get(pictureId) as TaskRow | undefined;
  }

  /** Takes the oldest queued task; one statement, so two workers never take the same one. */
  claim(): TaskRow | undefined {
    return this.db
      .prepare(
        `UPDATE tasks SET status = 'running', attempts = attempts + 1, updated_at = ?
         WHERE id = (SELECT id FROM tasks WHERE status = 'queued' ORDER BY id LIMIT 1)
         RETURNING *`,
      )
      .get(this.now()) as TaskRow | undefined;
  }

  /** Work that a stopped process left running is queued again. */
  requeueRunning(): number {
    return this.db
      .prepare(`UPDATE tasks SET status = 'queued', updated_at = ? WHERE status = 'running'`)
      .run(this.now()).changes;
  }

  /** Puts a task back for another try, or gives up on it. */
  retryOrFail(id: number, error: string, maxAttempts: number): TaskStatus {
    const row = this.get(id);
    if (!row) return 'failed';
    const status: TaskStatus = row.attempts >= maxAttempts ? 'failed' : 'queued';
    this.db
      .prepare('UPDATE tasks SET status = ?, error = ?, updated_at = ? WHERE id = ?')
      .run(status, error.slice(0, 500), this.now(), id);
    return status;
  }

  markDone(id: number): void {
    this.db
      .prepare(`UPDATE tasks SET status = 'done', error = NULL, updated_at = ? WHERE id = ?`)
      .run(this.now(), id);
  }

  countByStatus(status: TaskStatus): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE status = ?').get(status) as {
        n: number;
      }
    ).n;
  }
}
