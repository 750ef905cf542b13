/*
 * Stores inspirations and reads them joined with the names and version of their style and
 * classification. Lists come in two forms, by classification and by kind with an optional type,
 * each with a count under the same conditions for working out pages. The lists and counts take
 * visible rows only, while get answers a row whatever its flags.
 */
import { COUNT, VISIBLE, visibleAs, type SqlRunner } from '../sql.js';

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
 * The omitted fields are not named in the INSERT either, so a new row starts with the table's own
 * defaults for them.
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
 * The LEFT JOIN keeps an inspiration whose classification_id is null, with class_name null. The
 * style join is an inner one, so a row is returned only if its style exists.
 */
const SELECT = `SELECT i.*, s.name AS style_name, s.version AS style_version, c.name AS class_name FROM inspirations i
  JOIN styles s ON s.id = i.style_id LEFT JOIN classifications c ON c.id = i.classification_id`;

export class InspirationsRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(row: NewInspiration): Promise<number> {
    const r = await this.sql.get<{ id: number }>(
      `INSERT INTO inspirations (kind, classification_id, type, prompt, negative_prompt, style_id,
        size_type, steps, cfg, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        row.kind,
        row.classification_id,
        row.type,
        row.prompt,
        row.negative_prompt,
        row.style_id,
        row.size_type,
        row.steps,
        row.cfg,
        row.sort,
        row.created_at,
      ],
    );
    return r!.id;
  }

  get(id: number): Promise<InspirationView | undefined> {
    return this.sql.get(`${SELECT} WHERE i.id = ?`, [id]);
  }

  async countByClassification(classificationId: number): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM inspirations WHERE kind = 'classify' AND classification_id = ? AND ${VISIBLE}`,
      [classificationId],
    );
    return r!.n;
  }

  pageByClassification(
    classificationId: number,
    limit: number,
    offset: number,
  ): Promise<InspirationView[]> {
    return this.sql.all(
      `${SELECT} WHERE i.kind = 'classify' AND i.classification_id = ? AND ${visibleAs('i')} ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
      [classificationId, limit, offset],
    );
  }

  async countByKind(kind: InspirationKind, type?: number): Promise<number> {
    // Compared with undefined, not tested for truth, so type 0 still filters. The placeholder and
    // its argument are added under the same condition and must stay in step.
    const sql = `SELECT ${COUNT} AS n FROM inspirations WHERE ${VISIBLE} AND kind = ?${type === undefined ? '' : ' AND type = ?'}`;
    const args = type === undefined ? [kind] : [kind, type];
    return (await this.sql.get<{ n: number }>(sql, args))!.n;
  }

  pageByKind(
    kind: InspirationKind,
    limit: number,
    offset: number,
    type?: number,
  ): Promise<InspirationView[]> {
    // The arguments follow the order of the placeholders: kind 'guide', type 0, limit 20 and
    // offset 40 bind as ['guide', 0, 20, 40]; without a type they are ['guide', 20, 40].
    const filter = type === undefined ? '' : ' AND i.type = ?';
    const args = type === undefined ? [kind] : [kind, type];
    return this.sql.all(
      `${SELECT} WHERE ${visibleAs('i')} AND i.kind = ?${filter} ORDER BY i.sort, i.id LIMIT ? OFFSET ?`,
      [...args, limit, offset],
    );
  }
}
