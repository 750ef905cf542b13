import type { SqlRunner } from '../sql.js';

/** One change made in the console, with the record before and after it as JSON texts. */
export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export class AuditLogRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(r: Omit<AuditRow, 'id'>): Promise<void> {
    await this.sql.run(
      `INSERT INTO admin_audit (at, actor, action, target, before_json, after_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [r.at, r.actor, r.action, r.target, r.before_json, r.after_json],
    );
  }

  /** Newest first, below `beforeId` when one is given. */
  page(limit: number, beforeId: number | null): Promise<AuditRow[]> {
    return this.sql.all<AuditRow>(
      'SELECT * FROM admin_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
  }
}
