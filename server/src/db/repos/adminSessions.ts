import type { SqlRunner } from '../sql.js';

/** A console session; only a hash of its id is kept. */
export interface AdminSessionRow {
  id_hash: string;
  csrf: string;
  actor: string;
  created_at: string;
  expires_at: string;
  /** viewer, editor or admin; the shared token's sessions are an administrator's. */
  role: string;
  /** The operator account, or null for the shared token. */
  operator_id: number | null;
}

export class AdminSessionsRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(r: AdminSessionRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO admin_sessions (id_hash, csrf, actor, created_at, expires_at, role, operator_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [r.id_hash, r.csrf, r.actor, r.created_at, r.expires_at, r.role, r.operator_id],
    );
  }

  get(idHash: string): Promise<AdminSessionRow | undefined> {
    return this.sql.get<AdminSessionRow>('SELECT * FROM admin_sessions WHERE id_hash = ?', [
      idHash,
    ]);
  }

  async delete(idHash: string): Promise<void> {
    await this.sql.run('DELETE FROM admin_sessions WHERE id_hash = ?', [idHash]);
  }

  /** Removes the sessions that ended by `now`. */
  async purge(now: string): Promise<void> {
    await this.sql.run('DELETE FROM admin_sessions WHERE expires_at <= ?', [now]);
  }
}
