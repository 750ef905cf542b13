import type { BlockedPicture, ConsoleTask, DayCounts } from '@zelvo/contract';
import type { InspirationKind } from '../db/repos/inspirations.js';
import type { TaskStatus } from '../db/repos/tasks.js';
import { COUNT, type Param, type SqlRunner } from '../db/sql.js';

/**
 * What the console reads and writes beyond the repositories: the curation columns of the
 * gallery's tables, edited alike whichever the table, and the operations views, which join
 * several tables. Statements stay within what SQLite and PostgreSQL both speak.
 */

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

export type Row = Record<string, Param>;

/** A stored gallery row: the columns every gallery table has, and its own by name. */
export type GalleryRow = {
  id: number;
  sort: number;
  hidden: number;
  deleted: number;
  version: number;
} & Row;

/** A task as the console lists it, with the device's own id, which the route hashes. */
export type TaskView = Omit<ConsoleTask, 'device'> & { device: string };

/** A blocked picture, with the device's own id, which the route hashes. */
export type BlockedView = Omit<BlockedPicture, 'device'> & { device: string };

export class AdminData {
  constructor(private readonly sql: SqlRunner) {}

  // Gallery

  get(table: Table, id: number): Promise<GalleryRow | undefined> {
    return this.sql.get<GalleryRow>(`SELECT * FROM ${table} WHERE id = ? AND deleted = 0`, [id]);
  }

  /** Live rows, in their order; `where` names writable columns (or kind) only. */
  list(table: Table, where: Row = {}): Promise<GalleryRow[]> {
    const keys = Object.keys(where).filter((k) => WRITABLE[table].includes(k) || k === 'kind');
    const filter = keys.map((k) => ` AND ${k} IS NOT DISTINCT FROM ?`).join('');
    return this.sql.all<GalleryRow>(
      `SELECT * FROM ${table} WHERE deleted = 0${filter} ORDER BY sort, id`,
      keys.map((k) => where[k] ?? null),
    );
  }

  /** Another live row of the table already uses this value (names are unique per table). */
  async taken(table: Table, column: string, value: string, exceptId: number): Promise<boolean> {
    if (!WRITABLE[table].includes(column)) throw new Error(`not a column of ${table}: ${column}`);
    const row = await this.sql.get(
      `SELECT 1 AS x FROM ${table} WHERE deleted = 0 AND id != ? AND lower(${column}) = lower(?)`,
      [exceptId, value],
    );
    return row !== undefined;
  }

  async nextSort(table: Table): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      `SELECT CAST(COALESCE(MAX(sort), -1) + 1 AS INTEGER) AS n FROM ${table}`,
    );
    return r!.n;
  }

  async insert(table: Table, row: Row): Promise<number> {
    const cols = Object.keys(row);
    const r = await this.sql.get<{ id: number }>(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING id`,
      cols.map((c) => row[c] ?? null),
    );
    return r!.id;
  }

  /** Writes the changes when the row is still at `version`; false when someone changed it. */
  async update(table: Table, id: number, version: number, changes: Row): Promise<boolean> {
    const cols = Object.keys(changes);
    for (const c of cols)
      if (!WRITABLE[table].includes(c)) throw new Error(`not writable in ${table}: ${c}`);
    const set = cols.map((c) => `${c} = ?, `).join('');
    const n = await this.sql.run(
      `UPDATE ${table} SET ${set}version = version + 1 WHERE id = ? AND version = ? AND deleted = 0`,
      [...cols.map((c) => changes[c] ?? null), id, version],
    );
    return n === 1;
  }

  /** Puts the rows in the given order in one statement; false when one of them is gone. */
  async reorder(table: Table, ids: number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    // Typed, as PostgreSQL reads an untyped CASE result as text.
    const cases = ids.map(() => 'WHEN ? THEN CAST(? AS INTEGER)').join(' ');
    const n = await this.sql.run(
      `UPDATE ${table} SET sort = CASE id ${cases} END, version = version + 1
       WHERE deleted = 0 AND id IN (${ids.map(() => '?').join(', ')})`,
      [...ids.flatMap((id, i) => [id, i]), ...ids],
    );
    return n === ids.length;
  }

  async countUsing(styleId: number): Promise<number> {
    const n = async (table: string) =>
      (await this.sql.get<{ n: number }>(
        `SELECT ${COUNT} AS n FROM ${table} WHERE deleted = 0 AND style_id = ?`,
        [styleId],
      ))!.n;
    return (await n('inspirations')) + (await n('prompt_words'));
  }

  inspirationsOf(kind: InspirationKind, classificationId: number | null): Promise<GalleryRow[]> {
    return this.sql.all<GalleryRow>(
      `SELECT * FROM inspirations WHERE deleted = 0 AND kind = ?
       AND classification_id IS NOT DISTINCT FROM ? ORDER BY sort, id`,
      [kind, classificationId],
    );
  }

  // Operations

  tasks(status: TaskStatus, limit: number): Promise<TaskView[]> {
    return this.sql.all<TaskView>(`${TASK_VIEW} WHERE t.status = ? ORDER BY t.id DESC LIMIT ?`, [
      status,
      limit,
    ]);
  }

  task(id: number): Promise<TaskView | undefined> {
    return this.sql.get<TaskView>(`${TASK_VIEW} WHERE t.id = ?`, [id]);
  }

  blocked(limit: number): Promise<BlockedView[]> {
    return this.sql.all<BlockedView>(
      `SELECT p.id AS picture_id, t.id AS task_id, t.prompt, u.device, p.created_at
       FROM pictures p JOIN tasks t ON t.id = p.task_id JOIN users u ON u.id = p.user_id
       WHERE p.blocked = 1 ORDER BY p.id DESC LIMIT ?`,
      [limit],
    );
  }

  /**
   * Per-day counts, newest day first: tasks and new users from their tables; saves and album
   * copies from the usage the app reports; a device is active on a day it made a task or
   * reported any use.
   */
  async days(since: string): Promise<DayCounts[]> {
    const byDay = new Map<string, DayCounts>();
    const at = (day: string) => {
      let d = byDay.get(day);
      if (!d) {
        d = { day, devices: 0, new_devices: 0, generations: 0, hd: 0, saves: 0, album: 0 };
        byDay.set(day, d);
      }
      return d;
    };
    const tasks = await this.sql.all<{ day: string; generations: number; hd: number }>(
      `SELECT substr(created_at, 1, 10) AS day,
        CAST(SUM(CASE WHEN kind = 'hd' THEN 0 ELSE 1 END) AS INTEGER) AS generations,
        CAST(SUM(CASE WHEN kind = 'hd' THEN 1 ELSE 0 END) AS INTEGER) AS hd
       FROM tasks WHERE created_at >= ? GROUP BY substr(created_at, 1, 10)`,
      [since],
    );
    for (const t of tasks) Object.assign(at(t.day), { generations: t.generations, hd: t.hd });
    const active = await this.sql.all<{ day: string; n: number }>(
      `SELECT day, CAST(COUNT(DISTINCT user_id) AS INTEGER) AS n FROM (
         SELECT substr(created_at, 1, 10) AS day, user_id FROM tasks WHERE created_at >= ?
         UNION SELECT day, user_id FROM usage_counts WHERE day >= ?
       ) seen GROUP BY day`,
      [since, since],
    );
    for (const a of active) at(a.day).devices = a.n;
    const users = await this.sql.all<{ day: string; n: number }>(
      `SELECT substr(created_at, 1, 10) AS day, ${COUNT} AS n FROM users WHERE created_at >= ?
       GROUP BY substr(created_at, 1, 10)`,
      [since],
    );
    for (const u of users) at(u.day).new_devices = u.n;
    // The app's labels: "save" when saving a result starts, "Download" when it goes to the album.
    const usage = await this.sql.all<{ day: string; saves: number; album: number }>(
      `SELECT day,
        CAST(SUM(CASE WHEN label = 'save' THEN n ELSE 0 END) AS INTEGER) AS saves,
        CAST(SUM(CASE WHEN label = 'Download' THEN n ELSE 0 END) AS INTEGER) AS album
       FROM usage_counts WHERE day >= ? AND event IN (${USAGE_EVENTS}) AND label IN ('save', 'Download')
       GROUP BY day`,
      [since],
    );
    for (const u of usage) Object.assign(at(u.day), { saves: u.saves, album: u.album });
    return [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : -1));
  }
}

// The two event names under which the app sends its usage labels.
const USAGE_EVENTS = `'First_Startup', 'NotFirst_Startup'`;

// The engine and model are those that drew the task's latest picture; none before it has one.
const TASK_VIEW = `SELECT t.id, t.kind, t.status, t.prompt, t.attempts, t.error, u.device, t.created_at,
  t.updated_at, d.engine, d.model FROM tasks t JOIN users u ON u.id = t.user_id
  LEFT JOIN pictures d ON d.id = (SELECT MAX(p.id) FROM pictures p
    WHERE p.task_id = t.id AND p.engine IS NOT NULL)`;
