import type { SqlRunner } from '../sql.js';

export const ROLES = ['viewer', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** An operator account; only a hash of its sign-in token is kept. */
export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  token_hash: string;
  disabled: number;
  created_at: string;
  signed_in_at: string | null;
}

export class OperatorsRepo {
  constructor(private readonly sql: SqlRunner) {}

  /** Answers the new id, or null when the name is taken. */
  async add(name: string, role: Role, tokenHash: string, at: string): Promise<number | null> {
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO operators (name, role, token_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (name) DO NOTHING RETURNING id`,
      [name, role, tokenHash, at],
    );
    return row?.id ?? null;
  }

  list(): Promise<OperatorRow[]> {
    return this.sql.all<OperatorRow>('SELECT * FROM operators ORDER BY name');
  }

  byName(name: string): Promise<OperatorRow | undefined> {
    return this.sql.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
  }

  get(id: number): Promise<OperatorRow | undefined> {
    return this.sql.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
  }

  /** The enabled account a token belongs to. */
  byToken(tokenHash: string): Promise<OperatorRow | undefined> {
    return this.sql.get<OperatorRow>(
      'SELECT * FROM operators WHERE token_hash = ? AND disabled = 0',
      [tokenHash],
    );
  }

  async signedIn(id: number, at: string): Promise<void> {
    await this.sql.run('UPDATE operators SET signed_in_at = ? WHERE id = ?', [at, id]);
  }

  /** Disables the account and ends its sessions; false when there is no such enabled one. */
  async disable(id: number): Promise<boolean> {
    const n = await this.sql.run(
      'UPDATE operators SET disabled = 1 WHERE id = ? AND disabled = 0',
      [id],
    );
    await this.sql.run('DELETE FROM admin_sessions WHERE operator_id = ?', [id]);
    return n === 1;
  }

  async setRole(id: number, role: Role): Promise<boolean> {
    const n = await this.sql.run('UPDATE operators SET role = ? WHERE id = ?', [role, id]);
    // Open sessions take the new role on their next call.
    await this.sql.run('UPDATE admin_sessions SET role = ? WHERE operator_id = ?', [role, id]);
    return n === 1;
  }
}
