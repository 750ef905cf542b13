import type { SqlRunner } from '../sql.js';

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
  /** Hash of the token the address carries; null for addresses made before tokens. */
  token_hash: string | null;
}

export class UploadsRepo {
  constructor(
    private readonly sql: SqlRunner,
    private readonly now: () => string,
  ) {}

  async insert(
    userId: number,
    purpose: UploadPurpose,
    key: string,
    expiresAt: string,
    tokenHash: string,
  ): Promise<void> {
    await this.sql.run(
      'INSERT INTO uploads (user_id, purpose, object_key, created_at, expires_at, token_hash) VALUES (?, ?, ?, ?, ?, ?)',
      [userId, purpose, key, this.now(), expiresAt, tokenHash],
    );
  }

  /** Takes the address for one PUT; false when it is used or being used. */
  async claim(key: string): Promise<boolean> {
    const n = await this.sql.run(
      'UPDATE uploads SET used_at = ? WHERE object_key = ? AND used_at IS NULL',
      [this.now(), key],
    );
    return n === 1;
  }

  /** Gives the address back after a PUT that stored nothing, so the client may try again. */
  async release(key: string): Promise<void> {
    await this.sql.run('UPDATE uploads SET used_at = NULL WHERE object_key = ?', [key]);
  }

  /** Keys of addresses that expired before `now` without a PUT, oldest first. */
  async expiredUnused(now: string, limit = 500): Promise<string[]> {
    const rows = await this.sql.all<{ object_key: string }>(
      'SELECT object_key FROM uploads WHERE used_at IS NULL AND expires_at < ? ORDER BY expires_at LIMIT ?',
      [now, limit],
    );
    return rows.map((r) => r.object_key);
  }

  /** Removes the row of an address that is still unused. */
  async deleteUnused(key: string): Promise<boolean> {
    const n = await this.sql.run('DELETE FROM uploads WHERE object_key = ? AND used_at IS NULL', [
      key,
    ]);
    return n === 1;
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
