import type { Db } from '../db/database.js';
import type { InspirationKind } from '../db/repos/inspirations.js';
import type { TaskStatus } from '../db/repos/tasks.js';

/** The console's tables and the curation columns it edits; every method answers a promise. */

export interface SessionRow {
  id_hash: string;
  csrf: string;
  actor: string;
  created_at: string;
  expires_at: string;
}

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface HistoryRow {
  id: number;
  key: string;
  text: string;
  actor: string;
  at: string;
}

export type Table = 'styles' | 'classifications' | 'inspirations' | 'prompt_words';

/** Columns the console may write, per table; SQL is only ever built from these names. */
const WRITABLE: Record<Table, readonly string[]> = {
  styles: ['name', 'api_name', 'prompt_template', 'hidden', 'deleted', 'picture_key'],
  classifications: ['name', 'hidden', 'deleted'],
  inspirations: [
    'prompt',
    'negative_prompt',
    'style_id',
    'size_type',
    'steps',
    'cfg',
    'hidden',
    'deleted',
    'picture_key',
    'classification_id',
  ],
  prompt_words: ['prompt', 'style_id', 'hidden', 'deleted'],
};

export type Row = Record<string, string | number | null>;

export interface TaskView {
  id: number;
  kind: string;
  status: TaskStatus;
  prompt: string;
  attempts: number;
  error: string | null;
  device: string;
  created_at: string;
  updated_at: string;
}

export interface BlockedView {
  picture_id: number;
  task_id: number;
  prompt: string;
  device: string;
  created_at: string;
}

export interface DayCounts {
  day: string;
  devices: number;
  generations: number;
  hd: number;
  new_devices: number;
}

export class AdminData {
  constructor(private readonly db: Db) {}

  // Sessions

  async createSession(row: SessionRow): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO admin_sessions (id_hash, csrf, actor, created_at, expires_at)
         VALUES (@id_hash, @csrf, @actor, @created_at, @expires_at)`,
      )
      .run(row);
  }

  async session(idHash: string): Promise<SessionRow | undefined> {
    return this.db.prepare('SELECT * FROM admin_sessions WHERE id_hash = ?').get(idHash) as
      SessionRow | undefined;
  }

  async deleteSession(idHash: string): Promise<void> {
    this.db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(idHash);
  }

  async purgeSessions(now: string): Promise<void> {
    this.db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(now);
  }

  // Audit log

  async audit(row: Omit<AuditRow, 'id'>): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO admin_audit (at, actor, action, target, before_json, after_json)
         VALUES (@at, @actor, @action, @target, @before_json, @after_json)`,
      )
      .run(row);
  }

  async auditPage(limit: number, beforeId: number | null): Promise<AuditRow[]> {
    return this.db
      .prepare(`SELECT * FROM admin_audit WHERE id < ? ORDER BY id DESC LIMIT ?`)
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
  }

  // Remote configuration history

  async addHistory(row: Omit<HistoryRow, 'id'>): Promise<number> {
    return Number(
      this.db
        .prepare(
          'INSERT INTO config_history (key, text, actor, at) VALUES (@key, @text, @actor, @at)',
        )
        .run(row).lastInsertRowid,
    );
  }

  async history(key: string, limit: number): Promise<HistoryRow[]> {
    return this.db
      .prepare('SELECT * FROM config_history WHERE key = ? ORDER BY id DESC LIMIT ?')
      .all(key, limit) as HistoryRow[];
  }

  async historyEntry(id: number): Promise<HistoryRow | undefined> {
    return this.db.prepare('SELECT * FROM config_history WHERE id = ?').get(id) as
      HistoryRow | undefined;
  }

  // Gallery

  async get(table: Table, id: number): Promise<Row | undefined> {
    return this.db.prepare(`SELECT * FROM ${table} WHERE id = ? AND deleted = 0`).get(id) as
      Row | undefined;
  }

  async list(table: Table, where: Row = {}): Promise<Row[]> {
    const keys = Object.keys(where).filter((k) => WRITABLE[table].includes(k) || k === 'kind');
    const filter = keys.map((k) => ` AND ${k} IS @${k}`).join('');
    return this.db
      .prepare(`SELECT * FROM ${table} WHERE deleted = 0${filter} ORDER BY sort, id`)
      .all(where) as Row[];
  }

  /** Another live row of the table already uses this value (names are unique per table). */
  async taken(table: Table, column: string, value: string, exceptId: number): Promise<boolean> {
    if (!WRITABLE[table].includes(column)) throw new Error(`not a column of ${table}: ${column}`);
    return (
      this.db
        .prepare(
          `SELECT 1 FROM ${table} WHERE deleted = 0 AND id != ? AND lower(${column}) = lower(?)`,
        )
        .get(exceptId, value) !== undefined
    );
  }

  async nextSort(table: Table): Promise<number> {
    const r = this.db.prepare(`SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM ${table}`).get() as {
      n: number;
    };
    return r.n;
  }

  async insert(table: Table, row: Row): Promise<number> {
    const cols = Object.keys(row);
    return Number(
      this.db
        .prepare(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
        )
        .run(row).lastInsertRowid,
    );
  }

  /** Writes the changes when the row is still at `version`; false when someone changed it. */
  async update(table: Table, id: number, version: number, changes: Row): Promise<boolean> {
    const cols = Object.keys(changes);
    for (const c of cols)
      if (!WRITABLE[table].includes(c)) throw new Error(`not writable in ${table}: ${c}`);
    const set = cols.map((c) => `${c} = @${c}, `).join('');
    return (
      this.db
        .prepare(
          `UPDATE ${table} SET ${set}version = version + 1
           WHERE id = @__id AND version = @__version AND deleted = 0`,
        )
        .run({ ...changes, __id: id, __version: version }).changes === 1
    );
  }

  /** Puts the rows in the given order; every id must be a live row of the table. */
  async reorder(table: Table, ids: number[]): Promise<boolean> {
    const set = this.db.prepare(
      `UPDATE ${table} SET sort = ?, version = version + 1 WHERE id = ? AND deleted = 0`,
    );
    return this.db.transaction(() => {
      for (const [i, id] of ids.entries()) {
        if (set.run(i, id).changes !== 1) throw new Reordered();
      }
      return true;
    })();
  }

  async previewsOf(styleId: number): Promise<number[]> {
    return (
      this.db.prepare('SELECT id FROM previews WHERE style_id = ?').all(styleId) as { id: number }[]
    ).map((r) => r.id);
  }

  async countUsing(styleId: number): Promise<number> {
    const n = (sql: string) => (this.db.prepare(sql).get(styleId) as { n: number }).n;
    return (
      n('SELECT COUNT(*) AS n FROM inspirations WHERE deleted = 0 AND style_id = ?') +
      n('SELECT COUNT(*) AS n FROM prompt_words WHERE deleted = 0 AND style_id = ?')
    );
  }

  async inspirationsOf(kind: InspirationKind, classificationId: number | null): Promise<Row[]> {
    return this.db
      .prepare(
        `SELECT * FROM inspirations WHERE deleted = 0 AND kind = ? AND classification_id IS ?
         ORDER BY sort, id`,
      )
      .all(kind, classificationId) as Row[];
  }

  // Operations

  async taskCounts(): Promise<Record<TaskStatus, number>> {
    const rows = this.db
      .prepare('SELECT status, COUNT(*) AS n FROM tasks GROUP BY status')
      .all() as { status: TaskStatus; n: number }[];
    const counts = { queued: 0, running: 0, done: 0, failed: 0 };
    for (const r of rows) counts[r.status] = r.n;
    return counts;
  }

  async queuedSince(): Promise<string[]> {
    return (
      this.db.prepare(`SELECT created_at FROM tasks WHERE status = 'queued' ORDER BY id`).all() as {
        created_at: string;
      }[]
    ).map((r) => r.created_at);
  }

  /** Creation and finish times of the tasks finished since `since`. */
  async finishedSince(since: string): Promise<{ created_at: string; updated_at: string }[]> {
    return this.db
      .prepare(
        `SELECT created_at, updated_at FROM tasks WHERE status = 'done' AND updated_at >= ?
         ORDER BY id DESC LIMIT 1000`,
      )
      .all(since) as { created_at: string; updated_at: string }[];
  }

  /** Tasks that ended since `since`, by how they ended. */
  async outcomesSince(since: string): Promise<{ done: number; failed: number }> {
    const rows = this.db
      .prepare(
        `SELECT status, COUNT(*) AS n FROM tasks WHERE status IN ('done', 'failed') AND updated_at >= ?
         GROUP BY status`,
      )
      .all(since) as { status: 'done' | 'failed'; n: number }[];
    const out = { done: 0, failed: 0 };
    for (const r of rows) out[r.status] = r.n;
    return out;
  }

  async tasks(status: TaskStatus, limit: number): Promise<TaskView[]> {
    return this.db
      .prepare(
        `SELECT t.id, t.kind, t.status, t.prompt, t.attempts, t.error, u.device, t.created_at,
          t.updated_at FROM tasks t JOIN users u ON u.id = t.user_id
         WHERE t.status = ? ORDER BY t.id DESC LIMIT ?`,
      )
      .all(status, limit) as TaskView[];
  }

  async task(id: number): Promise<TaskView | undefined> {
    return this.db
      .prepare(
        `SELECT t.id, t.kind, t.status, t.prompt, t.attempts, t.error, u.device, t.created_at,
          t.updated_at FROM tasks t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
      )
      .get(id) as TaskView | undefined;
  }

  /** Moves a task from one status to another if it is still in the first; false otherwise. */
  async moveTask(
    id: number,
    from: TaskStatus,
    to: TaskStatus,
    error: string | null,
    now: string,
  ): Promise<boolean> {
    return (
      this.db
        .prepare(
          `UPDATE tasks SET status = ?, error = ?, attempts = CASE WHEN ? = 'queued' THEN 0 ELSE attempts END,
            updated_at = ? WHERE id = ? AND status = ?`,
        )
        .run(to, error, to, now, id, from).changes === 1
    );
  }

  async blocked(limit: number): Promise<BlockedView[]> {
    return this.db
      .prepare(
        `SELECT p.id AS picture_id, t.id AS task_id, t.prompt, u.device, p.created_at
         FROM pictures p JOIN tasks t ON t.id = p.task_id JOIN users u ON u.id = p.user_id
         WHERE p.blocked = 1 ORDER BY p.id DESC LIMIT ?`,
      )
      .all(limit) as BlockedView[];
  }

  /** Per-day counts from the tasks and users tables, newest day first. */
  async days(since: string): Promise<DayCounts[]> {
    const tasks = this.db
      .prepare(
        `SELECT substr(created_at, 1, 10) AS day, COUNT(DISTINCT user_id) AS devices,
          SUM(CASE WHEN kind = 'hd' THEN 0 ELSE 1 END) AS generations,
          SUM(CASE WHEN kind = 'hd' THEN 1 ELSE 0 END) AS hd
         FROM tasks WHERE created_at >= ? GROUP BY day`,
      )
      .all(since) as Omit<DayCounts, 'new_devices'>[];
    const users = this.db
      .prepare(
        `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM users WHERE created_at >= ?
         GROUP BY day`,
      )
      .all(since) as { day: string; n: number }[];
    const byDay = new Map<string, DayCounts>();
    for (const t of tasks) byDay.set(t.day, { ...t, new_devices: 0 });
    for (const u of users) {
      const d = byDay.get(u.day) ?? {
        day: u.day,
        devices: 0,
        generations: 0,
        hd: 0,
        new_devices: 0,
      };
      d.new_devices = u.n;
      byDay.set(u.day, d);
    }
    return [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : -1));
  }
}

/** A reorder named a row that is gone. */
export class Reordered extends Error {}
