import type { Db } from '../database.js';

export interface PreviewRow {
  id: number;
  prompt: string;
  style_id: number;
  sort: number;
}

export class PreviewsRepo {
  constructor(private readonly db: Db) {}

  insert(row: Omit<PreviewRow, 'id'>): number {
    return Number(
      this.db
        .prepare('INSERT INTO previews (prompt, style_id, sort) VALUES (@prompt, @style_id, @sort)')
        .run(row).lastInsertRowid,
    );
  }

  get(id: number): PreviewRow | undefined {
    return this.db.prepare('SELECT * FROM previews WHERE id = ?').get(id) as PreviewRow | undefined;
  }

  all(): PreviewRow[] {
    return this.db.prepare('SELECT * FROM previews ORDER BY sort, id').all() as PreviewRow[];
  }
}
