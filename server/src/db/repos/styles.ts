import type { Db } from '../database.js';

export interface StyleRow {
  id: number;
  name: string;
  api_name: string;
  sort: number;
  created_at: string;
}

export class StylesRepo {
  constructor(private readonly db: Db) {}

  insert(row: Omit<StyleRow, 'id'>): number {
    return Number(
      this.db
        .prepare(
          'INSERT INTO styles (name, api_name, sort, created_at) VALUES (@name, @api_name, @sort, @created_at)',
        )
        .run(row).lastInsertRowid,
    );
  }

  get(id: number): StyleRow | undefined {
    return this.db.prepare('SELECT * FROM styles WHERE id = ?').get(id) as StyleRow | undefined;
  }

  /** The style used when a request names none or an unknown one. */
  fallback(): StyleRow {
    return this.db.prepare('SELECT * FROM styles ORDER BY sort, id LIMIT 1').get() as StyleRow;
  }

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM styles').get() as { n: number }).n;
  }

  page(limit: number, offset: number): StyleRow[] {
    return this.db
      .prepare('SELECT * FROM styles ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(limit, offset) as StyleRow[];
  }
}
