import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DatabaseUnavailable, type Param, type Sql, type SqlRunner } from './sql.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// The SQL files sit beside src/ and dist/, so this resolves from either.
export const migrationsDir = (dialect: 'sqlite' | 'postgres') =>
  fileURLToPath(new URL(`../../migrations/${dialect}/`, import.meta.url));

/** Two migrations with one number: one of them would be skipped without a word. */
export class MigrationNumberTaken extends Error {}

export function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .map((f) => ({
      version: Number(f.slice(0, f.indexOf('_'))),
      name: f,
      sql: readFileSync(`${dir}/${f}`, 'utf8'),
    }))
    .sort((a, b) => a.version - b.version || a.name.localeCompare(b.name));
  for (let i = 1; i < migrations.length; i++) {
    const [a, b] = [migrations[i - 1]!, migrations[i]!];
    if (a.version === b.version) {
      throw new MigrationNumberTaken(
        `two migrations share the number ${a.version}: ${a.name} and ${b.name} ` +
          `(in ${dir}); give one of them the next free number`,
      );
    }
  }
  return migrations;
}

/**
 * Applies every migration newer than the database's user_version, each in its own transaction.
 * IMMEDIATE takes the write lock first, so two processes starting together migrate once.
 */
export function migrateSqlite(
  db: Database.Database,
  migrations: Migration[] = readMigrations(migrationsDir('sqlite')),
): number {
  let applied = 0;
  for (const m of migrations) {
    const done = db
      .transaction(() => {
        if ((db.pragma('user_version', { simple: true }) as number) >= m.version) return false;
        db.exec(m.sql);
        db.pragma(`user_version = ${m.version}`);
        return true;
      })
      .immediate();
    if (done) applied++;
  }
  return applied;
}

/** Another process held the write lock past the busy timeout: a moment's unavailability. */
function busy<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DatabaseUnavailable('the database is busy');
    }
    throw e;
  }
}

// Statements are few and fixed; the bound only guards against text built from values.
const MAX_STATEMENTS = 500;

class Runner implements SqlRunner {
  readonly dialect = 'sqlite' as const;
  /** Statements run on this connection that may have changed data. */
  writes = 0;
  // Preparing costs more than running a small indexed read, and polls run a few per second each.
  private readonly statements = new Map<string, Database.Statement>();
  constructor(protected readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      this.statements.set(sql, st);
    }
    return st;
  }

  /** Counted before it runs: a change mark read afterwards has moved even if it fails. */
  private counted(sql: string): Database.Statement {
    const st = this.prepare(sql);
    if (!st.readonly) this.writes++;
    return st;
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return busy(() => this.counted(sql).all(...params) as T[]);
  }
  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return busy(() => this.counted(sql).get(...params) as T | undefined);
  }
  async run(sql: string, params: Param[] = []): Promise<number> {
    return busy(() => this.counted(sql).run(...params).changes);
  }
}

/**
 * One connection, shared by requests and workers. While a transaction is open, other callers
 * wait for it: their statements would otherwise land inside it and vanish with a rollback.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly inner: Runner;
  private gate: Promise<void> | null = null;
  private readonly dataVersion: Database.Statement<[], number>;
  private seenDataVersion = -1;
  /** How often another connection's commit has been seen. */
  private foreignChanges = 0;
  private readonly userListeners: ((id: number) => void)[] = [];

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // A second process sharing the file waits instead of failing.
    this.db.pragma('busy_timeout = 5000');
    // Called by the triggers on users, within the writing statement; see watchUsers.
    this.db.function('zelvo_user_changed', { deterministic: false }, (id) => {
      for (const l of this.userListeners) l(Number(id));
      return null;
    });
    migrateSqlite(this.db);
    // Temporary triggers belong to this connection alone, so any other program writing to the
    // file (the sqlite3 shell, a script) needs no function of ours. Another process's writes are
    // seen through data_version instead.
    this.db.exec(`
      CREATE TEMP TRIGGER users_changed AFTER UPDATE ON main.users BEGIN
        SELECT zelvo_user_changed(NEW.id);
      END;
      CREATE TEMP TRIGGER users_deleted AFTER DELETE ON main.users BEGIN
        SELECT zelvo_user_changed(OLD.id);
      END;
    `);
    this.inner = new Runner(this.db);
    this.dataVersion = this.db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /**
   * Moves with every write made through this connection and every commit of another one (another
   * process sharing the file): SQLite's data_version tells the latter in one cheap read, where a
   * read of a row costs twice that.
   */
  changeMark(): number | undefined {
    if (this.gate) return undefined;
    const v = busy(() => this.dataVersion.get()!);
    if (v !== this.seenDataVersion) {
      this.seenDataVersion = v;
      this.foreignChanges++;
    }
    // Both only grow, so the sum moves whenever either does.
    return this.foreignChanges + this.inner.writes;
  }

  /**
   * Moves only with another connection's commits, whose changes no listener of watchUsers heard;
   * undefined inside a transaction.
   */
  foreignMark(): number | undefined {
    if (this.gate) return undefined;
    this.changeMark();
    return this.foreignChanges;
  }

  /** `onChange` hears of every change to a user's row (its pictures' version included). */
  watchUsers(onChange: (id: number) => void): void {
    this.userListeners.push(onChange);
  }

  async all<T>(sql: string, params?: Param[]): Promise<T[]> {
    // Checked right before the statement, with no await in between.
    while (this.gate) await this.gate;
    return this.inner.all<T>(sql, params);
  }
  async get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    while (this.gate) await this.gate;
    return this.inner.get<T>(sql, params);
  }
  async run(sql: string, params?: Param[]): Promise<number> {
    while (this.gate) await this.gate;
    return this.inner.run(sql, params);
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    let release!: () => void;
    this.gate = new Promise((r) => (release = r));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.inner);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.gate = null;
      release();
    }
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
