/*
 * Stores classifications and reads them with a cover that is worked out in the query, not stored.
 * Lists and counts leave out hidden and deleted rows, while a lookup by id returns them unless the
 * visible variant is used.
 */
import type { Db } from '../database.js';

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

/** What the app lists: neither hidden nor deleted by an operator. */
export const VISIBLE = 'hidden = 0 AND deleted = 0';

/**
 * Used twice in SELECT, for the id and the version, so both must pick the same row: the tie on
 * `sort` is broken by id. With no visible picture both come back null.
 */
const COVER = `FROM inspirations i WHERE i.classification_id = c.id AND i.kind = 'classify'
  AND i.hidden = 0 AND i.deleted = 0 ORDER BY i.sort, i.id LIMIT 1`;
const SELECT = `SELECT c.*, (SELECT i.id ${COVER}) AS cover_id, (SELECT i.version ${COVER}) AS cover_version
  FROM classifications c`;

export class ClassificationsRepo {
  constructor(private readonly db: Db) {}

  insert(row: { name: string; sort: number; created_at: string }): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO classifications (name, sort, created_at) VALUES (@name, @sort, @created_at)',
        )
        .run(row).lastInsertRowid,
    );
  }

  get(id: number): ClassificationRow | undefined {
    return this.db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as ClassificationRow | undefined;
  }

  /** A classification the app may list. */
  getVisible(id: number): ClassificationRow | undefined {
    const row = this.get(id);
    return row && !row.hidden && !row.deleted ? row : undefined;
  }

  /**
   * Keeps the same filter as `page`, so the total agrees with the rows that paging can reach.
   */
  count(): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM classifications WHERE hidden = 0 AND deleted = 0')
        .get() as { n: number }
    ).n;
  }

  /**
   * The id makes the order total; rows of equal `sort` could otherwise repeat or go missing
   * between pages.
   */
  page(limit: number, offset: number): ClassificationRow[] {
    return this.db
      .prepare(
        `${SELECT} WHERE c.hidden = 0 AND c.deleted = 0 ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as ClassificationRow[];
  }
}
