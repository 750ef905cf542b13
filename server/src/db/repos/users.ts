import type { Db } from '../database.js';

export interface UserRow {
  id: number;
  device: string;
  nick_name: string | null;
  head_key: string | null;
  created_at: string;
  updated_at: string;
}

export class UsersRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => string,
  ) {}

  findByDevice(device: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE device = ?').get(device) as
      UserRow | undefined;
  }

  /** Finds the device's user, creating it on first sight. */
  ensure(device: string): UserRow {
    const found = this.findByDevice(device);
    if (found) return found;
    const t = this.now();
    this.db
      .prepare(
        'INSERT INTO users (device, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (device) DO NOTHING',
      )
      .run(device, t, t);
    return this.findByDevice(device)!;
  }

  update(id: number, changes: { nickName?: string; headKey?: string | null }): void {
    const t = this.now();
    if (changes.nickName !== undefined) {
      this.db
        .prepare('UPDATE users SET nick_name = ?, updated_at = ? WHERE id = ?')
        .run(changes.nickName, t, id);
    }
    if (changes.headKey !== undefined) {
      this.db
        .prepare('UPDATE users SET head_key = ?, updated_at = ? WHERE id = ?')
        .run(changes.headKey, t, id);
    }
  }

  /** Removes the user; tasks, pictures and uploads go with it (foreign keys cascade). */
  delete(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
