import type { SqlRunner } from '../sql.js';

export type UploadPurpose = 'img2img' | 'avatar';

export interface UploadRow {
  id: number;
  user_id: number;
  purpose: UploadPurpose;
  object_key: string;
  created_at: string;
}

export class UploadsRepo {
  constructor(
    private readonly sql: SqlRunner,
    private readonly now: () => string,
  ) {}

  async insert(userId: number, purpose: UploadPurpose, key: string): Promise<void> {
    await this.sql.run(
      'INSERT INTO uploads (user_id, purpose, object_key, created_at) VALUES (?, ?, ?, ?)',
      [userId, purpose, key, this.now()],
    );
  }

  findByKey(key: string): Promise<UploadRow | undefined> {
    return this.sql.get('SELECT * FROM uploads WHERE object_key = ?', [key]);
  }

  async keysOfUser(userId: number): Promise<string[]> {
    const rows = await this.sql.all<{ object_key: string }>(
      'SELECT object_key FROM uploads WHERE user_id = ?',
      [userId],
    );
    return rows.map((r) => r.object_key);
  }
}
