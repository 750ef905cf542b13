import { COUNT, type SqlRunner } from '../sql.js';

export interface ClassificationRow {
  id: number;
  name: string;
  sort: number;
  created_at: string;
  /** First picture of the classification, used as its cover. */
  cover_id: number | null;
}

const SELECT = `SELECT c.*, (SELECT i.id FROM inspirations i WHERE i.classification_id = c.id
  ORDER BY i.sort, i.id LIMIT 1) AS cover_id FROM classifications c`;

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

  async count(): Promise<number> {
    return (await this.sql.get<{ n: number }>(`SELECT ${COUNT} AS n FROM classifications`))!.n;
  }

  page(limit: number, offset: number): Promise<ClassificationRow[]> {
    return this.sql.all(`${SELECT} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`, [limit, offset]);
  }
}
