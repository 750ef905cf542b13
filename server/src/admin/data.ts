import type { BlockedPicture, DayCounts } from '@zelvo/contract';
import type { InspirationKind } from '../db/repos/inspirations.js';
import { COUNT, type Param, type Sql } from '../db/sql.js';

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

/** A blocked picture, with the device's own id, which the route hashes. */
export type BlockedView = Omit<BlockedPicture, 'device'> & { device: string };

/** What a gallery list may be narrowed to; `q` searches the row's text. */
export interface GalleryFilter {
  q?: string;
  hidden?: 0 | 1;
  kind?: InspirationKind;
  classificationId?: number;
  styleId?: number;
}

/** Where a page starts: after this row in (sort, id) order. */
export interface SortKey {
  sort: number;
  id: number;
}

const TEXT_COLUMN: Record<Table, string> = {
  styles: 'name',
  classifications: 'name',
  inspirations: 'prompt',
  prompt_words: 'prompt',
};

function galleryWhere(table: Table, f: GalleryFilter): { sql: string; params: Param[] } {
  const parts: string[] = ['deleted = 0'];
  const params: Param[] = [];
  const add = (sql: string, p: Param) => {
    parts.push(sql);
    params.push(p);
  };
  if (f.q) {
    parts.push(`lower(${TEXT_COLUMN[table]}) LIKE ? ESCAPE '\\'`);
    params.push(`%${f.q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (f.hidden !== undefined) add('hidden = ?', f.hidden);
  if (table === 'inspirations') {
    if (f.kind) add('kind = ?', f.kind);
    if (f.classificationId !== undefined) add('classification_id = ?', f.classificationId);
  }
  if (f.styleId !== undefined && (table === 'inspirations' || table === 'prompt_words'))
    add('style_id = ?', f.styleId);
  return { sql: parts.join(' AND '), params };
}

export class AdminData {
  constructor(private readonly sql: Sql) {}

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
    // The column name goes into the SQL text, so an unlisted one is refused before the statement
    // is built.
    if (!WRITABLE[table].includes(column)) throw new Error(`not a column of ${table}: ${column}`);
    // Upper and lower case count as the same, and a deleted row does not hold on to its name.
    // exceptId lets a row keep its own value when it is edited.
    const row = await this.sql.get(
      `SELECT 1 AS x FROM ${table} WHERE deleted = 0 AND id != ? AND lower(${column}) = lower(?)`,
      [exceptId, value],
    );
    return row !== undefined;
  }

  /**
   * One past the highest position, deleted rows included: a highest sort of 4 gives 5, and an
   * empty table gives -1 + 1 = 0.
   */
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
    // Each column brings its own trailing comma, so the version step can follow directly: { name }
    // gives "name = ?, version = version + 1". With no changes the statement is still valid and
    // just raises the version.
    const set = cols.map((c) => `${c} = ?, `).join('');
    const n = await this.sql.run(
      `UPDATE ${table} SET ${set}version = version + 1 WHERE id = ? AND version = ? AND deleted = 0`,
      [...cols.map((c) => changes[c] ?? null), id, version],
    );
    // Zero rows can also mean that the id does not exist or that the row is deleted, not just that
    // its version moved.
    return n === 1;
  }

  /** Puts the rows in the given order in one statement; false when one of them is gone. */
  async reorder(table: Table, ids: number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    // Typed, as PostgreSQL reads an untyped CASE result as text.
    const cases = ids.map(() => 'WHEN ? THEN CAST(? AS INTEGER)').join(' ');
    // For ids [7, 3] the parameters are 7, 0, 3, 1 for the CASE and then 7, 3 for the IN list, so
    // row 7 gets sort 0 and row 3 gets sort 1. The version rises as well, so an edit begun before
    // the reordering no longer matches in update().
    const n = await this.sql.run(
      `UPDATE ${table} SET sort = CASE id ${cases} END, version = version + 1
       WHERE deleted = 0 AND id IN (${ids.map(() => '?').join(', ')})`,
      [...ids.flatMap((id, i) => [id, i]), ...ids],
    );
    // A repeated id also gives false, because its row is changed and counted once.
    return n === ids.length;
  }

  /** One page in the list's order, after `from`; rows added at the end never shift it. */
  page(table: Table, f: GalleryFilter, from: SortKey | null, limit: number) {
    const w = galleryWhere(table, f);
    const key = from ? ' AND (sort > ? OR (sort = ? AND id > ?))' : '';
    return this.sql.all<GalleryRow>(
      `SELECT * FROM ${table} WHERE ${w.sql}${key} ORDER BY sort, id LIMIT ?`,
      [...w.params, ...(from ? [from.sort, from.sort, from.id] : []), limit],
    );
  }

  /** Ids of the live rows the filter matches, up to `cap`. */
  async ids(table: Table, f: GalleryFilter, cap: number): Promise<number[]> {
    const w = galleryWhere(table, f);
    const rows = await this.sql.all<{ id: number }>(
      `SELECT id FROM ${table} WHERE ${w.sql} ORDER BY sort, id LIMIT ?`,
      [...w.params, cap],
    );
    return rows.map((r) => r.id);
  }

  /** How many of the rows are not yet at `hidden`, live ones only. */
  async countToHide(table: Table, ids: number[], hidden: 0 | 1, except: number[] = []) {
    let n = 0;
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500).filter((id) => !except.includes(id));
      if (slice.length === 0) continue;
      n += (await this.sql.get<{ n: number }>(
        `SELECT ${COUNT} AS n FROM ${table} WHERE deleted = 0 AND hidden <> ?
         AND id IN (${slice.map(() => '?').join(', ')})`,
        [hidden, ...slice],
      ))!.n;
    }
    return n;
  }

  /** Hides or shows the rows in slices; answers how many changed. */
  async setHidden(table: Table, ids: number[], hidden: 0 | 1, except: number[] = []) {
    let n = 0;
    for (let i = 0; i < ids.length; i += 500) {
      const slice = ids.slice(i, i + 500).filter((id) => !except.includes(id));
      if (slice.length === 0) continue;
      n += await this.sql.run(
        `UPDATE ${table} SET hidden = ?, version = version + 1 WHERE deleted = 0 AND hidden <> ?
         AND id IN (${slice.map(() => '?').join(', ')})`,
        [hidden, hidden, ...slice],
      );
    }
    return n;
  }

  /**
   * Puts one row just before or after another, whatever the list's size: the rows from the
   * place on move down by two and the row takes the gap, so ties in sort cannot misplace it.
   * Undefined when either row is gone.
   */
  move(
    table: Table,
    id: number,
    targetId: number,
    place: 'before' | 'after',
  ): Promise<{ from: number; to: number } | undefined> {
    return this.sql.transaction(async (tx) => {
      const live = (rowId: number) =>
        tx.get<{ sort: number }>(`SELECT sort FROM ${table} WHERE id = ? AND deleted = 0`, [rowId]);
      const row = await live(id);
      const target = await live(targetId);
      if (!row || !target) return undefined;
      const ts = target.sort;
      await tx.run(
        `UPDATE ${table} SET sort = sort + 2 WHERE id <> ?
         AND (sort > ? OR (sort = ? AND id ${place === 'before' ? '>=' : '>'} ?))`,
        [id, ts, ts, targetId],
      );
      await tx.run(`UPDATE ${table} SET sort = ?, version = version + 1 WHERE id = ?`, [
        ts + 1,
        id,
      ]);
      return { from: row.sort, to: ts + 1 };
    });
  }

  async picturesPerClassification(ids: number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    const rows = await this.sql.all<{ id: number; n: number }>(
      `SELECT classification_id AS id, ${COUNT} AS n FROM inspirations
       WHERE deleted = 0 AND kind = 'classify' AND classification_id IN (${ids.map(() => '?').join(', ')})
       GROUP BY classification_id`,
      ids,
    );
    return new Map(rows.map((r) => [r.id, r.n]));
  }

  /**
   * Counts the live inspirations and prompt words that refer to the style; deleted ones do not
   * count as use.
   */
  async countUsing(styleId: number): Promise<number> {
    const n = async (table: string) =>
      (await this.sql.get<{ n: number }>(
        `SELECT ${COUNT} AS n FROM ${table} WHERE deleted = 0 AND style_id = ?`,
        [styleId],
      ))!.n;
    return (await n('inspirations')) + (await n('prompt_words'));
  }

  // Operations

  /** Newest first, below the picture `beforeId`. */
  blocked(limit: number, beforeId: number | null): Promise<BlockedView[]> {
    return this.sql.all<BlockedView>(
      `SELECT p.id AS picture_id, t.id AS task_id, substr(t.prompt, 1, 300) AS prompt, u.device,
         p.created_at
       FROM pictures p JOIN tasks t ON t.id = p.task_id JOIN users u ON u.id = p.user_id
       WHERE p.blocked = 1 AND p.id < ? ORDER BY p.id DESC LIMIT ?`,
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
  }

  /**
   * Per-day counts, newest day first: tasks and new users from their tables; saves and album
   * copies from the usage the app reports; a device is active on a day it made a task or
   * reported any use.
   */
  async days(since: string): Promise<DayCounts[]> {
    const byDay = new Map<string, DayCounts>();
    // Creates a day's entry with zeros on first use and returns the stored object, so the queries
    // can fill in their fields in turn. A day that none of them mentions does not appear at all.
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
    // Someone who made a task and also reported use on the same day counts once: UNION removes
    // repeated pairs and DISTINCT counts the user per day.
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
    // Days are map keys and so differ from each other, which is why the comparison needs no case
    // for equality. Text order is date order for year-month-day.
    return [...byDay.values()].sort((a, b) => (a.day < b.day ? 1 : -1));
  }
}

// The two event names under which the app sends its usage labels.
const USAGE_EVENTS = `'First_Startup', 'NotFirst_Startup'`;
