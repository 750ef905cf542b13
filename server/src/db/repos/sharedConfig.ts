import type { Sql } from '../sql.js';

/** A value the console edits, as the database holds it. */
export interface SharedConfigRow {
  key: string;
  text: string;
  version: number;
  actor: string;
  updated_at: string;
}

/**
 * Values shared by every process on one database. Each save takes the next number of one
 * counter, so "has anything changed" is one read of one row.
 */
export class SharedConfigRepo {
  constructor(private readonly sql: Sql) {}

  async mark(): Promise<number> {
    return (await this.sql.get<{ version: number }>(
      'SELECT version FROM shared_config_mark WHERE id = 1',
    ))!.version;
  }

  all(): Promise<SharedConfigRow[]> {
    return this.sql.all<SharedConfigRow>('SELECT * FROM shared_config ORDER BY key');
  }

  /**
   * Writes the value when it is still at `expected` (0: not saved yet); answers the new
   * version, or null when another save came first.
   */
  save(
    key: string,
    text: string,
    expected: number,
    actor: string,
    at: string,
  ): Promise<number | null> {
    return this.sql
      .transaction(async (tx) => {
        // Taking the counter first serialises saves on PostgreSQL as SQLite's one writer does.
        const { version } = (await tx.get<{ version: number }>(
          'UPDATE shared_config_mark SET version = version + 1 WHERE id = 1 RETURNING version',
        ))!;
        const n =
          expected === 0
            ? await tx.run(
                `INSERT INTO shared_config (key, text, version, actor, updated_at)
               VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO NOTHING`,
                [key, text, version, actor, at],
              )
            : await tx.run(
                `UPDATE shared_config SET text = ?, version = ?, actor = ?, updated_at = ?
               WHERE key = ? AND version = ?`,
                [text, version, actor, at, key, expected],
              );
        if (n !== 1) throw new SaveCrossed();
        if (tx.dialect === 'postgres') {
          // Delivered at commit, to every process listening; none when the save rolls back.
          await tx.get('SELECT pg_notify(?, ?)', [CONFIG_CHANNEL, String(version)]);
        }
        return version;
      })
      .catch((e: unknown) => {
        if (e instanceof SaveCrossed) return null;
        throw e;
      });
  }

  /**
   * Runs `fn` once per database: true for the first caller, false once someone did (a
   * concurrent caller waits on the row lock, then sees it done).
   */
  async claimImport(): Promise<boolean> {
    const n = await this.sql.run(
      'UPDATE shared_config_mark SET imported = 1 WHERE id = 1 AND imported = 0',
    );
    return n === 1;
  }
}

class SaveCrossed extends Error {}

/** The PostgreSQL channel a save announces its version on. */
export const CONFIG_CHANNEL = 'zelvo_shared_config';
