import { Logger, runMigrations } from 'graphile-worker';
import pg from 'pg';
import { migrationsDir, readMigrations, type Migration } from './sqlite.js';
import { DatabaseUnavailable, type Param, type Sql, type SqlRunner } from './sql.js';

/** For the schema installation, which has nothing to say unless it fails (it then throws). */
function quietLogger(onError?: (e: Error) => void): Logger {
  return new Logger(() => (level, message) => {
    if (String(level) === 'error') onError?.(new Error(message));
  });
}

// Integer columns are 64-bit, as SQLite's are; their values stay below 2^53, so they read as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become `$1`, `$2`, …; our statements carry no `?` inside literals. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Connection classes: the server is away, not the statement wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
]);
function translate(e: unknown): unknown {
  const err = e as { code?: string; message?: string };
  const code = err?.code ?? '';
  if (
    UNAVAILABLE_CODES.has(code) ||
    code.startsWith('08') ||
    code === '57P01' ||
    code === '57P03' ||
    /Connection terminated|timeout exceeded when trying to connect/i.test(err?.message ?? '')
  ) {
    return new DatabaseUnavailable(`the database cannot be reached: ${err.message ?? code}`);
  }
  return e;
}

class Runner implements SqlRunner {
  readonly dialect = 'postgres' as const;
  constructor(private readonly q: pg.Pool | pg.PoolClient) {}

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    try {
      return (await this.q.query(numbered(sql), params)).rows as T[];
    } catch (e) {
      // A number past 64 bits (JSON allows one, 1e21 even) matches no row, as on SQLite.
      const code = (e as { code?: string }).code;
      if ((code === '22003' || code === '22P02') && /^\s*SELECT/i.test(sql)) return [];
      throw translate(e);
    }
  }
  async get<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: Param[] = []): Promise<number> {
    try {
      return (await this.q.query(numbered(sql), params)).rowCount ?? 0;
    } catch (e) {
      throw translate(e);
    }
  }
}

export interface PgOptions {
  /** Connections this process keeps open. */
  max?: number;
  onError?: (e: Error) => void;
  /**
   * A direct session to the same database, for what a transaction pooler cannot carry: LISTEN
   * and the migrations' locks. Defaults to `url`, which must then be direct itself.
   */
  sessionUrl?: string;
}

// The channel the triggers on users notify (migration 010); the payload is the user's id.
const USERS_CHANNEL = 'zelvo_users';
const RELISTEN_MS = [100, 500, 2000, 5000];

/** A PostgreSQL database shared by every API and worker process. */
export class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly runner: Runner;
  private readonly userWatchers: {
    onChange: (id: number) => void;
    onLive?: (live: boolean) => void;
  }[] = [];
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private relistenTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly sessionUrl: string,
    private readonly onError?: (e: Error) => void,
  ) {
    this.runner = new Runner(pool);
  }

  /** The connections, for the queue engine that shares them. */
  get pgPool(): pg.Pool {
    return this.pool;
  }

  /** Connects and migrates; throws DatabaseUnavailable when the server cannot be reached. */
  static async open(url: string, o: PgOptions = {}): Promise<PgSql> {
    const pool = new pg.Pool({
      connectionString: url,
      max: o.max ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // An idle connection that breaks (server restart) must not take the process down.
    pool.on('error', (e) => o.onError?.(e));
    // Nor one that breaks while checked out (the queue engine's listener holds one for good).
    pool.on('connect', (client) => client.on('error', (e) => o.onError?.(e)));
    const sessionUrl = o.sessionUrl ?? url;
    const sql = new PgSql(pool, sessionUrl, o.onError);
    // Through a pooler, the migrations run on a short direct pool of their own.
    const direct =
      sessionUrl === url
        ? null
        : new pg.Pool({
            connectionString: sessionUrl,
            max: 2,
            connectionTimeoutMillis: 5000,
            types,
          });
    direct?.on('error', (e) => o.onError?.(e));
    try {
      // The queue engine's schema first: our migrations hand it the queued tasks.
      await runMigrations({ pgPool: direct ?? pool, logger: quietLogger(o.onError) });
      await migratePostgres(direct ? new PgSql(direct, sessionUrl) : sql);
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw translate(e);
    } finally {
      await direct?.end().catch(() => undefined);
    }
    return sql;
  }

  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.runner.all<T>(sql, params);
  }
  get<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.runner.get<T>(sql, params);
  }
  run(sql: string, params?: Param[]): Promise<number> {
    return this.runner.run(sql, params);
  }

  async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw translate(e);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const out = await fn(new Runner(client));
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw translate(e);
    } finally {
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.run('SELECT 1');
  }

  /**
   * Hears every change to a user's row, from any process, on one direct session of its own
   * (a transaction pooler does not deliver notifications). When that session drops, `onLive`
   * says so and it is opened again.
   */
  watchUsers(onChange: (id: number) => void, onLive?: (live: boolean) => void): void {
    this.userWatchers.push({ onChange, ...(onLive ? { onLive } : {}) });
    if (this.listening) onLive?.(true);
    if (!this.listener && !this.relistenTimer) this.listen(0);
  }

  private listen(attempt: number): void {
    this.relistenTimer = null;
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.sessionUrl, types, keepAlive: true });
    this.listener = client;
    let dropped = false;
    const drop = (e?: Error) => {
      if (dropped) return;
      dropped = true;
      if (e) this.onError?.(e);
      if (this.listener === client) this.listener = null;
      const was = this.listening;
      this.listening = false;
      if (was) for (const w of this.userWatchers) w.onLive?.(false);
      client.end().catch(() => undefined);
      if (this.closed) return;
      const wait = RELISTEN_MS[Math.min(attempt, RELISTEN_MS.length - 1)]!;
      this.relistenTimer = setTimeout(() => this.listen(was ? 0 : attempt + 1), wait);
      this.relistenTimer.unref();
    };
    client.on('error', drop);
    client.on('end', () => drop());
    client.on('notification', (m) => {
      if (m.channel !== USERS_CHANNEL) return;
      const id = Number(m.payload);
      for (const w of this.userWatchers) w.onChange(id);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${USERS_CHANNEL}`))
      .then(() => {
        if (dropped || this.closed) return;
        this.listening = true;
        for (const w of this.userWatchers) w.onLive?.(true);
      }, drop);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.relistenTimer) clearTimeout(this.relistenTimer);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    if (!this.pool.ended) await this.pool.end();
  }
}

/**
 * Applies pending migrations, each in its own transaction (PostgreSQL's DDL is transactional, so
 * a failing one leaves nothing behind). An advisory lock lets processes that start together
 * migrate once.
 */
export async function migratePostgres(
  sql: Sql,
  migrations: Migration[] = readMigrations(migrationsDir('postgres')),
): Promise<number> {
  await sql.run(
    `CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
  );
  let applied = 0;
  for (const m of migrations) {
    const done = await sql.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(7283401)');
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [m.version])) {
        return false;
      }
      await tx.run(m.sql);
      await tx.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [
        m.version,
        m.name,
      ]);
      return true;
    });
    if (done) applied++;
  }
  return applied;
}
