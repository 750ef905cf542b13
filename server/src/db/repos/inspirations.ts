/*
 * Stores inspirations and reads them back joined with their style and classification. Listings
 * come in two forms, by classification and by kind with an optional type, each with a count that
 * applies the same conditions as its page. A lookup by id skips those conditions, so it also finds
 * hidden and deleted rows.
 */
import type { Db } from '../database.js';

export type InspirationKind = 'classify' | 'model' | 'guide';

export interface InspirationRow {
  id: number;
  kind: InspirationKind;
  classification_id: number | null;
  type: number;
  prompt: string;
  negative_prompt: string;
  style_id: number;
  size_type: number;
  steps: number;
  cfg: number;
  sort: number;
  created_at: string;
  hidden: number;
  deleted: number;
  version: number;
  picture_key: string | null;
}

/**
 * The omitted columns are not named in the INSERT either, so a new row takes the table's defaults
 * for them.
 */
export type NewInspiration = Omit<
  InspirationRow,
  'id' | 'hidden' | 'deleted' | 'version' | 'picture_key'
>;

/** An inspiration joined with the names the client shows beside it. */
export interface InspirationView extends InspirationRow {
  style_name: string;
  class_name: string | null;
  style_version: number;
}

/**
 * The style join is an inner one, so an inspiration without a matching style row drops out of
 * every read. The classification may be absent, which leaves `class_name` null.
 */
const SELECT = `SELECT i.*, s.name AS style_name, s.version AS style_version, c.name AS class_name FROM inspirations i
  JOIN styles s ON s.id = i.style_id LEFT JOIN classifications c ON c.id = i.classification_id`;

export class InspirationsRepo {
  constructor(private readonly db: Db) {}

  insert(row: NewInspiration): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO inspirations (kind, classification_id, type, prompt, negative_prompt, style_id,
            size_type, steps, cfg, sort, created_at)
           VALUES (@kind, @classification_id, @type, @prompt, @negative_prompt, @style_id,
            @size_type, @steps, @cfg, @sort, @created_at)`,
        )
        .run(row).lastInsertRowid,
    );
  }

  get(id: number): InspirationView | undefined {
    return this.db.prepare(`${SELECT} WHERE i.id = ?`).get(id) as InspirationView | undefined;
  }

  /**
   * Counts without the joins of `pageByClassification`, so the two agree as long as each
   * inspiration's style row exists.
   */
  countByClassification(classificationId: number): number {
    return (
      this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM inspirations WHERE kind = 'classify' AND classification_id = ? AND hidden = 0 AND deleted = 0`,
        )
        .get(classificationId) as { n: number }
    ).n;
  }

  pageByClassification(classificationId: number, limit: number, offset: number): InspirationView[] {
    return this.db
      .prepare(
        `${SELECT} WHERE i.kind = 'classify' AND i.classification_id = ? AND i.hidden = 0 AND i.deleted = 0 ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
      )
      .all(classificationId, limit, offset) as InspirationView[];
  }

  /**
   * Only an undefined `type` lifts the condition; type 0 still filters, as the test is not for
   * truthiness.
   */
  countByKind(kind: InspirationKind, type?: number): number {
    const sql = `SELECT COUNT(*) AS n FROM inspirations WHERE hidden = 0 AND deleted = 0 AND kind = ?${type === undefined ? '' : ' AND type = ?'}`;
    const args = type === undefined ? [kind] : [kind, type];
    return (this.db.prepare(sql).get(...args) as { n: number }).n;
  }

  pageByKind(
    kind: InspirationKind,
    limit: number,
    offset: number,
    type?: number,
  ): InspirationView[] {
    const filter = type === undefined ? '' : ' AND i.type = ?';
    // The values must follow the order of the placeholders: kind 'model', type 2, limit 10 and
    // offset 20 bind as 'model', 2, 10, 20, and without a type as 'model', 10, 20.
    const args = type === undefined ? [kind] : [kind, type];
    return this.db
      .prepare(
        `${SELECT} WHERE i.hidden = 0 AND i.deleted = 0 AND i.kind = ?${filter} ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as InspirationView[];
  }
}
