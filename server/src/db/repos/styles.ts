import { COUNT, type SqlRunner } from '../sql.js';

export interface StyleRow {
  id: number;
  name: string;
  api_name: string;
  sort: number;
  created_at: string;
}

export class StylesRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(row: Omit<StyleRow, 'id'>): Promise<number> {
    const r = await this.sql.get<{ id: number }>(
      'INSERT INTO styles (name, api_name, sort, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [row.name, row.api_name, row.sort, row.created_at],
    );
    return r!.id;
  }

  get(id: number): Promise<StyleRow | undefined> {
    return this.sql.get('SELECT * FROM styles WHERE id = ?', [id]);
  }

  /** The style used when a request names none or an unknown one. */
  async fallback(): Promise<StyleRow> {
    return (await this.sql.get<StyleRow>('SELECT * FROM styles ORDER BY sort, id LIMIT 1'))!;
  }

  async count(): Promise<number> {
    return (await this.sql.get<{ n: number }>(`SELECT ${COUNT} AS n FROM styles`))!.n;
  }

  page(limit: number, offset: number): Promise<StyleRow[]> {
    return this.sql.all('SELECT * FROM styles ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset]);
  }
}
