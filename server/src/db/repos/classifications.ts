/*
 * Stores classifications and reads them back with a cover computed at query time from their
 * inspirations. Single reads and pages share one SELECT, while the visibility condition is added
 * by the callers that need it: get also answers hidden and deleted rows.
 */
import { COUNT, VISIBLE, visibleAs, type SqlRunner } from '../sql.js';

export interface ClassificationRow {
  id: number;
  name: string;
  sort: number;
  created_at: string;
  hidden: number;
  deleted: number;
  version: number;
  /** First picture of the classification, used as its cover. */
  cover_id: number | null;
  cover_version: number | null;
}

/**
 * Used in two separate subqueries, so the order must pick one certain row, or the cover's id and
 * version could come from different pictures. With ids 7 and 4 both at sort 1, both subqueries
 * take 4.
 */
const COVER = `FROM inspirations i WHERE i.classification_id = c.id AND i.kind = 'classify'
  AND ${visibleAs('i')} ORDER BY i.sort, i.id LIMIT 1`;
const SELECT = `SELECT c.*, (SELECT i.id ${COVER}) AS cover_id, (SELECT i.version ${COVER}) AS cover_version
  FROM classifications c`;

export class ClassificationsRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(row: { name: string; sort: number; created_at: string }): Promise<number> {
    const r = await this.sql.get<{ id: number }>(
      'INSERT INTO classifications (name, sort, created_at) VALUES (?, ?, ?) RETURNING id',
      [row.name, row.sort, row.created_at],
    );
    return r!.id;
  }

  get(id: number): Promise<ClassificationRow | undefined> {
    return this.sql.get(`${SELECT} WHERE c.id = ?`, [id]);
  }

  /** A classification the app may list. */
  async getVisible(id: number): Promise<ClassificationRow | undefined> {
    const row = await this.get(id);
    return row && !row.hidden && !row.deleted ? row : undefined;
  }

  async count(): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM classifications WHERE ${VISIBLE}`,
    );
    return r!.n;
  }

  /**
   * The id settles equal sorts, so rows keep one order from one offset to the next.
   */
  page(limit: number, offset: number): Promise<ClassificationRow[]> {
    return this.sql.all(
      `${SELECT} WHERE ${visibleAs('c')} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }
}
