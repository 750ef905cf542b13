import { COUNT, type Param, type Sql } from '../sql.js';
import { STATUS_FAILED, STATUS_HD_FAILED, type NewPicture } from './pictures.js';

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
  /** Worker holding the task while it runs. */
  owner: string | null;
  /** Epoch milliseconds after which another worker may take the task. */
  lease_until: number | null;
  /** Object being stored for the task; left behind when its worker died before finishing. */
  pending_key: string | null;
  /** Round in which the task is served; devices take turns, one task per round. */
  turn: number;
  /** Epoch milliseconds when the task was queued, for wait times. */
  queued_ms: number;
  /** Chosen on the first attempt and kept, so a retry draws the same picture. */
  seed: number | null;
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

export interface QueueFigures {
  queued: number;
  running: number;
  oldestWaitMs: number;
  /** Tasks the live worker processes draw at once, together. */
  liveWorkers: number;
  liveWorkerProcesses: number;
  /** Running tasks whose lease ran out: their worker is gone. */
  runningOnDeadWorkers: number;
}

export interface ClaimOptions {
  owner: string;
  leaseMs: number;
  maxAttempts: number;
}

const UNFINISHED = `status IN ('queued', 'running')`;

// A failed task is listed as a picture record of its own status, so the app stops waiting.
const LIST_FAILED = `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, result_key,
    blocked, param_key, created_at, updated_at)
  SELECT t.id,
    CASE WHEN t.kind = 'hd'
      THEN COALESCE((SELECT p.report_id FROM pictures p WHERE p.id = t.source_picture_id), t.id)
      ELSE t.id END,
    t.user_id, CASE WHEN t.kind = 'hd' THEN ${STATUS_HD_FAILED} ELSE ${STATUS_FAILED} END, t.style_id, NULL, 0, t.source_key, ?, ?
  FROM tasks t WHERE t.id = ? AND t.status = 'failed'
  ON CONFLICT DO NOTHING`;
/** PostgreSQL channel that tells every worker process of a cancelled task (payload: its id). */
export const CANCEL_CHANNEL = 'zelvo_task_cancelled';

const LEASE_OVER = `status = 'running' AND (lease_until IS NULL OR lease_until < ?)`;

export class TasksRepo {
  private readonly cancelListeners = new Set<(id: number) => void>();

  constructor(
    private readonly sql: Sql,
    private readonly now: () => string,
    private readonly nowMs: () => number,
  ) {}

  /**
   * Stores a queued task, unless the device already has `cap` unfinished ones (then null).
   * A device's first task joins the current round; each further one waits a round more.
   */
  insert(task: NewTask, cap = Infinity): Promise<TaskRow | null> {
    return this.sql.transaction(async (tx) => {
      // Serialises one device's creations, so two at once cannot both pass the cap.
      if (tx.dialect === 'postgres') {
        await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [task.user_id]);
      }
      const mine = await tx.get<{ n: number; last: number | null }>(
        `SELECT ${COUNT} AS n, MAX(turn) AS last FROM tasks WHERE user_id = ? AND ${UNFINISHED}`,
        [task.user_id],
      );
      if (Number.isFinite(cap) && mine!.n >= cap) return null;
      const round = await tx.get<{ r: number | null }>(
        `SELECT MIN(turn) AS r FROM tasks WHERE status = 'queued'`,
      );
      const turn = Math.max(mine!.last === null ? 0 : mine!.last + 1, round?.r ?? 0);
      const t = this.now();
      const row = await tx.get<TaskRow>(
        `INSERT INTO tasks (user_id, kind, status, prompt, style_id, size_type, "similar", cfg_scale,
          sample_steps, source_key, source_picture_id, inspiration_id, channel, adid, turn, queued_ms,
          created_at, updated_at)
         VALUES (?, ?, 'queued', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          task.user_id,
          task.kind,
          task.prompt,
          task.style_id,
          task.size_type,
          task.similar,
          task.cfg_scale,
          task.sample_steps,
          task.source_key,
          task.source_picture_id,
          task.inspiration_id,
          task.channel,
          task.adid,
          turn,
          this.nowMs(),
          t,
          t,
        ],
      );
      return row!;
    });
  }

  /** The repository's clock, in epoch milliseconds (leases are measured with it). */
  clockMs(): number {
    return this.nowMs();
  }

  get(id: number): Promise<TaskRow | undefined> {
    return this.sql.get('SELECT * FROM tasks WHERE id = ?', [id]);
  }

  findHdOf(pictureId: number): Promise<TaskRow | undefined> {
    return this.sql.get(`SELECT * FROM tasks WHERE kind = 'hd' AND source_picture_id = ?`, [
      pictureId,
    ]);
  }

  /**
   * Takes the next task for `owner`: a queued one, or one whose lease ran out (its worker died).
   * Every claim counts as an attempt; a task whose lease ran out on its last attempt fails.
   */
  async claim(o: ClaimOptions): Promise<{ task?: TaskRow; leftover: string[] }> {
    const nowMs = this.nowMs();
    // RETURNING reads the row after the change, so pending_key is kept on the failed row.
    const gaveUp = await this.sql.all<{ id: number; pending_key: string | null }>(
      `UPDATE tasks SET status = 'failed', owner = NULL, lease_until = NULL,
        updated_at = ?, error = COALESCE(error, 'the worker stopped answering on every attempt')
       WHERE ${LEASE_OVER} AND attempts >= ? RETURNING id, pending_key`,
      [this.now(), nowMs, o.maxAttempts],
    );
    for (const r of gaveUp) await this.listFailed(r.id);
    const lock = this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    // The first queued task and the first one whose lease ran out, each found by walking the
    // (status, turn, id) index, then the earlier of the two: one query over both would read and
    // sort every unfinished task, a cost that grows with the queue.
    const task = await this.sql.get<TaskRow>(
      `UPDATE tasks SET status = 'running', owner = ?, lease_until = ?, attempts = attempts + 1,
        updated_at = ?
       WHERE id = (SELECT id FROM (
           SELECT id, turn FROM (SELECT id, turn FROM tasks WHERE status = 'queued'
             ORDER BY turn, id LIMIT 1${lock}) AS queued
           UNION ALL
           SELECT id, turn FROM (SELECT id, turn FROM tasks WHERE ${LEASE_OVER} AND attempts < ?
             ORDER BY turn, id LIMIT 1${lock}) AS lapsed
         ) AS next ORDER BY turn, id LIMIT 1)
       RETURNING *`,
      [o.owner, nowMs + o.leaseMs, this.now(), nowMs, o.maxAttempts],
    );
    // Objects that died with their workers: nothing refers to them, so they go.
    const leftover = [...gaveUp.map((r) => r.pending_key), task?.pending_key ?? null].filter(
      (k): k is string => k !== null,
    );
    return task ? { task, leftover } : { leftover };
  }

  /**
   * Takes task `id`, which the queue engine handed to `owner` (PostgreSQL): the engine's lock is
   * what makes the claim exclusive, so a running task is taken over too (its worker's lease ran
   * out, or it was handed back meanwhile). Every claim counts as an attempt; a task whose
   * attempts are used up fails for good instead. Nothing comes back for a task that is gone,
   * finished or cancelled.
   */
  claimById(id: number, o: ClaimOptions): Promise<{ task?: TaskRow; leftover: string[] }> {
    return this.sql.transaction(async (tx) => {
      const before = await tx.get<{
        status: TaskStatus;
        attempts: number;
        pending_key: string | null;
      }>(
        `SELECT status, attempts, pending_key FROM tasks WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
        [id],
      );
      if (!before || (before.status !== 'queued' && before.status !== 'running')) {
        return { leftover: [] };
      }
      // Objects that died with their workers: nothing refers to them, so they go.
      const leftover = before.pending_key ? [before.pending_key] : [];
      if (before.attempts >= o.maxAttempts) {
        await tx.run(
          `UPDATE tasks SET status = 'failed', owner = NULL, lease_until = NULL, pending_key = NULL,
            updated_at = ?, error = COALESCE(error, 'the worker stopped answering on every attempt')
           WHERE id = ?`,
          [this.now(), id],
        );
        const t = this.now();
        await tx.run(LIST_FAILED, [t, t, id]);
        return { leftover };
      }
      const task = await tx.get<TaskRow>(
        `UPDATE tasks SET status = 'running', owner = ?, lease_until = ?, attempts = attempts + 1,
          pending_key = NULL, updated_at = ? WHERE id = ? RETURNING *`,
        [o.owner, this.nowMs() + o.leaseMs, this.now(), id],
      );
      return { task: task!, leftover };
    });
  }

  /** Notes the object about to be stored, so it is found again if this worker dies. */
  async reserveKey(id: number, owner: string, key: string): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE tasks SET pending_key = ? WHERE id = ? AND owner = ? AND status = 'running'`,
      [key, id, owner],
    );
    return n > 0;
  }

  /** Extends the lease; false when the task is no longer this worker's. */
  async renew(id: number, owner: string, leaseMs: number): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE tasks SET lease_until = ? WHERE id = ? AND owner = ? AND status = 'running'`,
      [this.nowMs() + leaseMs, id, owner],
    );
    return n > 0;
  }

  /** Hands a task back unfinished (shutdown); the interrupted claim is not held against it. */
  async release(id: number, owner: string): Promise<boolean> {
    const refund = this.sql.dialect === 'postgres' ? 'GREATEST' : 'MAX';
    const n = await this.sql.run(
      `UPDATE tasks SET status = 'queued', owner = NULL, lease_until = NULL, pending_key = NULL,
        attempts = ${refund}(attempts - 1, 0), updated_at = ?
       WHERE id = ? AND owner = ? AND status = 'running'`,
      [this.now(), id, owner],
    );
    return n > 0;
  }

  /**
   * Puts a task back for another try, or gives up on it (permanent errors, or the last attempt).
   * Answers null when the task is no longer this worker's.
   */
  async retryOrFail(
    id: number,
    owner: string,
    error: string,
    o: { maxAttempts: number; permanent: boolean },
  ): Promise<TaskStatus | null> {
    const row = await this.sql.get<{ status: TaskStatus }>(
      `UPDATE tasks SET status = CASE WHEN ? = 1 OR attempts >= ? THEN 'failed' ELSE 'queued' END,
        owner = NULL, lease_until = NULL, pending_key = NULL, error = ?, updated_at = ?
       WHERE id = ? AND owner = ? AND status = 'running' RETURNING status`,
      [o.permanent ? 1 : 0, o.maxAttempts, error.slice(0, 8000), this.now(), id, owner],
    );
    if (row?.status === 'failed') await this.listFailed(id);
    return row?.status ?? null;
  }

  private async listFailed(id: number): Promise<void> {
    const t = this.now();
    await this.sql.run(LIST_FAILED, [t, t, id]);
  }

  /** The task's seed: the one chosen before, or `seed` on its first attempt. */
  async chooseSeed(id: number, owner: string, seed: number): Promise<number> {
    const r = await this.sql.get<{ seed: number }>(
      `UPDATE tasks SET seed = COALESCE(seed, ?) WHERE id = ? AND owner = ? RETURNING seed`,
      [seed, id, owner],
    );
    return r?.seed ?? seed;
  }

  /**
   * Gives up on a waiting or running task for good. A running task's worker then fails to renew
   * its lease, which aborts its drawing, and its finishing step finds the task no longer its own.
   */
  async cancel(id: number, error: string): Promise<boolean> {
    const n = await this.sql.run(
      `UPDATE tasks SET status = 'failed', owner = NULL, lease_until = NULL, error = ?,
        updated_at = ? WHERE id = ? AND ${UNFINISHED}`,
      [error, this.now(), id],
    );
    if (n === 0) return false;
    await this.listFailed(id);
    // Its worker stops drawing now rather than at its next renewal.
    for (const listener of this.cancelListeners) listener(id);
    if (this.sql.dialect === 'postgres') {
      await this.sql
        .run('SELECT pg_notify(?, ?)', [CANCEL_CHANNEL, String(id)])
        .catch(() => undefined);
    }
    return true;
  }

  /** Told of every task this process cancels; answers the unsubscription. */
  onCancel(listener: (id: number) => void): () => void {
    this.cancelListeners.add(listener);
    return () => this.cancelListeners.delete(listener);
  }

  /** A failed task asked for again (HD of the same picture): queued anew, its failure unlisted. */
  requeueFailed(id: number): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const n = await tx.run(
        `UPDATE tasks SET status = 'queued', attempts = 0, error = NULL, queued_ms = ?,
          updated_at = ? WHERE id = ? AND status = 'failed'`,
        [this.nowMs(), this.now(), id],
      );
      if (n > 0)
        await tx.run(
          `DELETE FROM pictures WHERE task_id = ? AND status IN (${STATUS_FAILED}, ${STATUS_HD_FAILED})`,
          [id],
        );
      return n > 0;
    });
  }

  /**
   * Marks the task done and stores its picture, both or neither; false when the task is no
   * longer this worker's (its lease ran out and another took it, or the device was deleted).
   */
  finish(id: number, owner: string, picture: NewPicture): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const t = this.now();
      const n = await tx.run(
        `UPDATE tasks SET status = 'done', owner = NULL, lease_until = NULL, error = NULL,
          pending_key = NULL, updated_at = ? WHERE id = ? AND owner = ? AND status = 'running'`,
        [t, id, owner],
      );
      if (n === 0) return false;
      const p: Param[] = [
        picture.task_id,
        picture.report_id,
        picture.user_id,
        picture.status,
        picture.style_id,
        picture.result_key,
        picture.blocked,
        picture.param_key,
        picture.seed ?? null,
        picture.engine ?? null,
        picture.model ?? null,
        t,
        t,
      ];
      await tx.run(
        `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, result_key, blocked,
          param_key, seed, engine, model, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        p,
      );
      return true;
    });
  }

  /** Whether the task was finished with the picture stored under `key`. */
  async finishedWith(id: number, key: string): Promise<boolean> {
    const r = await this.sql.get<{ id: number }>(
      `SELECT id FROM pictures WHERE task_id = ? AND result_key = ?`,
      [id, key],
    );
    return r !== undefined;
  }

  /** Tasks per status, every status listed. */
  async countsByStatus(): Promise<Record<TaskStatus, number>> {
    const rows = await this.sql.all<{ status: TaskStatus; n: number }>(
      `SELECT status, ${COUNT} AS n FROM tasks GROUP BY status`,
    );
    const counts = { queued: 0, running: 0, done: 0, failed: 0 };
    for (const r of rows) counts[r.status] = r.n;
    return counts;
  }

  /** Creation times of the waiting tasks, oldest first (at most 10 000). */
  async queuedSince(): Promise<string[]> {
    const rows = await this.sql.all<{ created_at: string }>(
      `SELECT created_at FROM tasks WHERE status = 'queued' ORDER BY id LIMIT 10000`,
    );
    return rows.map((r) => r.created_at);
  }

  /** Creation and finish times of the tasks finished since `since`. */
  finishedSince(since: string): Promise<{ created_at: string; updated_at: string }[]> {
    return this.sql.all(
      `SELECT created_at, updated_at FROM tasks WHERE status = 'done' AND updated_at >= ?
       ORDER BY id DESC LIMIT 1000`,
      [since],
    );
  }

  /** Tasks that ended since `since`, by how they ended. */
  async outcomesSince(since: string): Promise<{ done: number; failed: number }> {
    const rows = await this.sql.all<{ status: 'done' | 'failed'; n: number }>(
      `SELECT status, ${COUNT} AS n FROM tasks WHERE status IN ('done', 'failed') AND updated_at >= ?
       GROUP BY status`,
      [since],
    );
    const out = { done: 0, failed: 0 };
    for (const r of rows) out[r.status] = r.n;
    return out;
  }

  async countByStatus(status: TaskStatus): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM tasks WHERE status = ?`,
      [status],
    );
    return r!.n;
  }

  /**
   * The queue as the lease rows tell it: unfinished tasks, how long the oldest waiting one has
   * waited, the workers whose processes renewed their lease, and the running tasks whose lease
   * ran out (their worker died or lost the database).
   */
  async depth(): Promise<QueueFigures> {
    const now = this.nowMs();
    const r = await this.sql.get<{
      q: number;
      r: number;
      oldest: number | null;
      lapsed: number;
      slots: number;
      processes: number;
    }>(
      `SELECT (SELECT ${COUNT} FROM tasks WHERE status = 'queued') AS q,
        (SELECT ${COUNT} FROM tasks WHERE status = 'running') AS r,
        (SELECT MIN(queued_ms) FROM tasks WHERE status = 'queued') AS oldest,
        (SELECT ${COUNT} FROM tasks WHERE ${LEASE_OVER}) AS lapsed,
        (SELECT CAST(COALESCE(SUM(slots), 0) AS INTEGER) FROM queue_workers
          WHERE lease_until >= ?) AS slots,
        (SELECT ${COUNT} FROM queue_workers WHERE lease_until >= ?) AS processes`,
      [now, now, now],
    );
    return {
      queued: r?.q ?? 0,
      running: r?.r ?? 0,
      oldestWaitMs: r?.oldest == null ? 0 : Math.max(0, now - Number(r.oldest)),
      liveWorkers: r?.slots ?? 0,
      liveWorkerProcesses: r?.processes ?? 0,
      runningOnDeadWorkers: r?.lapsed ?? 0,
    };
  }

  /** Renews the lease of a worker process that draws `slots` tasks at once. */
  async workerAlive(id: string, slots: number, leaseMs: number): Promise<void> {
    const now = this.nowMs();
    await this.sql.run(
      `INSERT INTO queue_workers (id, lease_until, slots) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET lease_until = excluded.lease_until, slots = excluded.slots`,
      [id, now + leaseMs, slots],
    );
  }

  /** A worker process stopped, or died long ago: its row goes. */
  async workersGone(id: string, before = -1): Promise<void> {
    await this.sql.run(`DELETE FROM queue_workers WHERE id = ? OR lease_until < ?`, [id, before]);
  }
}
