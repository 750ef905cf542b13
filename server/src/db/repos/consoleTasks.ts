import type { Param, SqlRunner } from '../sql.js';

export const TASK_STATUSES = ['queued', 'running', 'done', 'failed'] as const;
export const TASK_KINDS = ['text2img', 'img2img', 'inspiration', 'guide', 'hd'] as const;

/** What a console task list shows; `q` searches the prompt. */
export interface TaskFilter {
  status?: (typeof TASK_STATUSES)[number];
  kind?: (typeof TASK_KINDS)[number];
  /** The engine that drew one of the task's pictures. */
  engine?: string;
  /** The device's user id (the console names devices by a hash, resolved before). */
  userId?: number;
  q?: string;
  /** Created at or after / before, as stored ("YYYY-MM-DD HH:MM:SS" or a prefix). */
  since?: string;
  until?: string;
}

export type TaskOrder = 'newest' | 'oldest';

/** A task as the console lists it, with the device's own id, which the route hashes. */
export interface ConsoleTaskRow {
  id: number;
  kind: string;
  status: (typeof TASK_STATUSES)[number];
  prompt: string;
  attempts: number;
  error: string | null;
  device: string;
  created_at: string;
  updated_at: string;
  engine: string | null;
  model: string | null;
}

/** LIKE's own characters taken literally. */
const likeText = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function where(f: TaskFilter): { sql: string; params: Param[] } {
  const parts: string[] = [];
  const params: Param[] = [];
  const add = (sql: string, ...p: Param[]) => {
    parts.push(sql);
    params.push(...p);
  };
  if (f.status) add('t.status = ?', f.status);
  if (f.kind) add('t.kind = ?', f.kind);
  if (f.userId !== undefined) add('t.user_id = ?', f.userId);
  if (f.engine)
    add('EXISTS (SELECT 1 FROM pictures pe WHERE pe.task_id = t.id AND pe.engine = ?)', f.engine);
  if (f.q) add(`lower(t.prompt) LIKE ? ESCAPE '\\'`, likeText(f.q));
  if (f.since) add('t.created_at >= ?', f.since);
  if (f.until) add('t.created_at < ?', f.until);
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

// Long prompts and errors are cut for the list: a page stays small whatever the rows hold.
const COLUMNS = `t.id, t.kind, t.status, substr(t.prompt, 1, 300) AS prompt, t.attempts,
  substr(t.error, 1, 500) AS error, u.device, t.created_at, t.updated_at, d.engine, d.model`;
// The engine and model are those that drew the task's latest picture; none before it has one.
const FROM = `FROM tasks t JOIN users u ON u.id = t.user_id
  LEFT JOIN pictures d ON d.id = (SELECT MAX(p.id) FROM pictures p
    WHERE p.task_id = t.id AND p.engine IS NOT NULL)`;

/** The task lists of the console: pages by id under a filter, and the ids a filter matches. */
export class ConsoleTasksRepo {
  constructor(private readonly sql: SqlRunner) {}

  /**
   * One page after the task `afterId` in the order asked. Keyed on the id, so tasks added
   * meanwhile never shift a later page: newest first, they are all above the first page.
   */
  page(f: TaskFilter, order: TaskOrder, afterId: number | null, limit: number) {
    const w = where(f);
    const newest = order === 'newest';
    const key = afterId === null ? '' : newest ? ' AND t.id < ?' : ' AND t.id > ?';
    return this.sql.all<ConsoleTaskRow>(
      `SELECT ${COLUMNS} ${FROM} WHERE 1 = 1${key}${w.sql}
       ORDER BY t.id ${newest ? 'DESC' : 'ASC'} LIMIT ?`,
      [...(afterId === null ? [] : [afterId]), ...w.params, limit],
    );
  }

  get(id: number): Promise<ConsoleTaskRow | undefined> {
    return this.sql.get<ConsoleTaskRow>(`SELECT ${COLUMNS} ${FROM} WHERE t.id = ?`, [id]);
  }

  /** Ids of the tasks the filter matches, up to `cap`, oldest first. */
  async ids(f: TaskFilter, cap: number): Promise<number[]> {
    const w = where(f);
    const rows = await this.sql.all<{ id: number }>(
      `SELECT t.id FROM tasks t WHERE 1 = 1${w.sql} ORDER BY t.id LIMIT ?`,
      [...w.params, cap],
    );
    return rows.map((r) => r.id);
  }

  /** Of these ids, those whose task is in one of the statuses. */
  async withStatus(ids: number[], statuses: readonly string[]): Promise<number[]> {
    const out: number[] = [];
    // In slices, within any database's limit of parameters.
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500);
      const rows = await this.sql.all<{ id: number }>(
        `SELECT id FROM tasks WHERE id IN (${slice.map(() => '?').join(', ')})
         AND status IN (${statuses.map(() => '?').join(', ')}) ORDER BY id`,
        [...slice, ...statuses],
      );
      out.push(...rows.map((r) => r.id));
    }
    return out;
  }

  /** Users from `afterId` on, to learn their devices' hashes. */
  usersAfter(afterId: number, limit: number): Promise<{ id: number; device: string }[]> {
    return this.sql.all(`SELECT id, device FROM users WHERE id > ? ORDER BY id LIMIT ?`, [
      afterId,
      limit,
    ]);
  }

  /** Owners of the running tasks, to tell which process runs what. */
  async runningOwners(): Promise<string[]> {
    const rows = await this.sql.all<{ owner: string }>(
      `SELECT owner FROM tasks WHERE status = 'running' AND owner IS NOT NULL`,
    );
    return rows.map((r) => r.owner);
  }
}
