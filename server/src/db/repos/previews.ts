/*
 * Stores preview prompts, each tied to a style, and reads them singly, as one full list or as the
 * ids belonging to a style.
 */
import type { SqlRunner } from '../sql.js';

export interface PreviewRow {
  id: number;
  prompt: string;
  style_id: number;
  sort: number;
}

export class PreviewsRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(row: Omit<PreviewRow, 'id'>): Promise<number> {
    const r = await this.sql.get<{ id: number }>(
      'INSERT INTO previews (prompt, style_id, sort) VALUES (?, ?, ?) RETURNING id',
      [row.prompt, row.style_id, row.sort],
    );
    return r!.id;
  }

  get(id: number): Promise<PreviewRow | undefined> {
    return this.sql.get('SELECT * FROM previews WHERE id = ?', [id]);
  }

  /**
   * Unpaged: the whole table is read in one call, with the id deciding between equal sorts.
   */
  all(): Promise<PreviewRow[]> {
    return this.sql.all('SELECT * FROM previews ORDER BY sort, id');
  }

  /**
   * Empty when no preview uses the style; the ids come in no promised order.
   */
  async idsOfStyle(styleId: number): Promise<number[]> {
    const rows = await this.sql.all<{ id: number }>('SELECT id FROM previews WHERE style_id = ?', [
      styleId,
    ]);
    return rows.map((r) => r.id);
  }
}
