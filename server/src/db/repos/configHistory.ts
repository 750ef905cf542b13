/*
 * Appends saved configuration values and reads them back by key or by id. Saving a key again adds
 * a row instead of replacing the earlier one, so older texts stay available.
 */
import type { SqlRunner } from '../sql.js';

/** A remote configuration value as it was saved, to roll back to. */
export interface ConfigHistoryRow {
  id: number;
  key: string;
  text: string;
  actor: string;
  at: string;
}

export class ConfigHistoryRepo {
  constructor(private readonly sql: SqlRunner) {}

  async insert(r: Omit<ConfigHistoryRow, 'id'>): Promise<number> {
    const row = await this.sql.get<{ id: number }>(
      'INSERT INTO config_history (key, text, actor, at) VALUES (?, ?, ?, ?) RETURNING id',
      [r.key, r.text, r.actor, r.at],
    );
    return row!.id;
  }

  /** The key's saved values, newest first. */
  ofKey(key: string, limit: number): Promise<ConfigHistoryRow[]> {
    // Newest goes by id, the order of insertion; `at` is supplied by the caller and plays no part.
    return this.sql.all<ConfigHistoryRow>(
      'SELECT * FROM config_history WHERE key = ? ORDER BY id DESC LIMIT ?',
      [key, limit],
    );
  }

  get(id: number): Promise<ConfigHistoryRow | undefined> {
    return this.sql.get<ConfigHistoryRow>('SELECT * FROM config_history WHERE id = ?', [id]);
  }
}
