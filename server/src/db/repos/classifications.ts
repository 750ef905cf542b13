import type { Db } from '../database.js';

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

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM classifications').get() as { n: number }).n;
  }

  page(limit: number, offset: number): ClassificationRow[] {
    return this.db
      .prepare(`${SELECT} ORDER BY c.sort, c.id LIMIT ? OFFSET ?`)
      .all(limit, offset) as ClassificationRow[];
  }
}
