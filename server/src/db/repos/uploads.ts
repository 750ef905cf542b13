import type { Db } from '../database.js';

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
    private readonly db: Db,
    private readonly now: () => string,
  ) {}

  insert(userId: number, purpose: UploadPurpose, key: string): void {
    this.db
      .prepare('INSERT INTO uploads (user_id, purpose, object_key, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, purpose, key, this.now());
  }

  findByKey(key: string): UploadRow | undefined {
    return this.db.prepare('SELECT * FROM uploads WHERE object_key = ?').get(key) as
      UploadRow | undefined;
  }

  keysOfUser(userId: number): string[] {
    return (
      this.db.prepare('SELECT object_key FROM uploads WHERE user_id = ?').all(userId) as {
        object_key: string;
      }[]
    ).map((r) => r.object_key);
  }
}
