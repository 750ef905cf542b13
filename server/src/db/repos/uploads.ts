import type { Db } from '../database.js';

export type UploadPurpose = 'img2img' | 'avatar';

export interface UploadRow {
  id: number;
  user_id: number;
  purpose: UploadPurpose;
  object_key: string;
  created_at: string;
  expires_at: string | null;
  /** Set while a PUT is storing the picture and once it has; null while the address is unused. */
  used_at: string | null;
}

export class UploadsRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => string,
  ) {}

  insert(userId: number, purpose: UploadPurpose, key: string, expiresAt: string): void {
    this.db
      .prepare(
        'INSERT INTO uploads (user_id, purpose, object_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, purpose, key, this.now(), expiresAt);
  }

  /** Takes the address for one PUT; false when it is used or being used. */
  claim(key: string): boolean {
    return (
      this.db
        .prepare('UPDATE uploads SET used_at = ? WHERE object_key = ? AND used_at IS NULL')
        .run(this.now(), key).changes === 1
    );
  }

  /** Gives the address back after a PUT that stored nothing, so the client may try again. */
  release(key: string): void {
    this.db.prepare('UPDATE uploads SET used_at = NULL WHERE object_key = ?').run(key);
  }

  /** Keys of addresses that expired before `now` without a PUT, oldest first. */
  expiredUnused(now: string, limit = 500): string[] {
    return (
      this.db
        .prepare(
          'SELECT object_key FROM uploads WHERE used_at IS NULL AND expires_at < ? ORDER BY expires_at LIMIT ?',
        )
        .all(now, limit) as { object_key: string }[]
    ).map((r) => r.object_key);
  }

  /** Removes the row of an address that is still unused. */
  deleteUnused(key: string): boolean {
    return (
      this.db.prepare('DELETE FROM uploads WHERE object_key = ? AND used_at IS NULL').run(key)
        .changes === 1
    );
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
