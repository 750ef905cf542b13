import type { SqlRunner } from '../sql.js';
import type { AuditRow } from './auditLog.js';

export type ConsoleAuditRow = AuditRow & { count: number | null };

export interface AuditFilter {
  operator?: string;
  /** The kind of record: "config", "styles", "task", … (the target's first word). */
  area?: string;
  action?: string;
}

/** The audit log as the console pages and filters it, and its retention. */
export class ConsoleAuditRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(r: Omit<ConsoleAuditRow, 'id'>): Promise<void> {
    await this.sql.run(
      `INSERT INTO admin_audit (at, actor, action, target, before_json, after_json, count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [r.at, r.actor, r.action, r.target, r.before_json, r.after_json, r.count],
    );
  }

  /** Newest first, below `beforeId`. */
  page(f: AuditFilter, beforeId: number | null, limit: number): Promise<ConsoleAuditRow[]> {
    const where = ['id < ?'];
    const params: (string | number)[] = [beforeId ?? Number.MAX_SAFE_INTEGER];
    if (f.operator) {
      where.push('actor = ?');
      params.push(f.operator);
    }
    if (f.action) {
      where.push('action = ?');
      params.push(f.action);
    }
    if (f.area) {
      // The target is "<area> …" or the area alone.
      where.push('(target = ? OR substr(target, 1, ?) = ?)');
      params.push(f.area, f.area.length + 1, `${f.area} `);
    }
    return this.sql.all<ConsoleAuditRow>(
      `SELECT * FROM admin_audit WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
      [...params, limit],
    );
  }

  /** Removes audit rows and usage counts from before `day` (YYYY-MM-DD); answers how many. */
  async sweep(day: string): Promise<{ audit: number; usage: number }> {
    const audit = await this.sql.run('DELETE FROM admin_audit WHERE at < ?', [day]);
    const usage = await this.sql.run('DELETE FROM usage_counts WHERE day < ?', [day]);
    return { audit, usage };
  }
}
