import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { SqlRunner } from '../db/sql.js';

type Result = { current: number; ttl: number };
type Callback = (err: Error | null, res?: Result) => void;

/** How often one process deletes counters whose window has passed. */
const SWEEP_MS = 60_000;

/**
 * Rate-limit counters in a PostgreSQL table, so every API process counts against one limit.
 * One row per limiter and key: the first hit opens a window, hits inside it add one, and a hit
 * after it opens the next. Each step is a single upsert, so concurrent processes never lose a
 * count. `@fastify/rate-limit` makes one child per limiter; the child's name keeps the keys of
 * different limiters apart.
 */
export class SharedRateStore implements FastifyRateLimitStore {
  constructor(
    private readonly sql: SqlRunner,
    private readonly log: (err: unknown) => void,
    private readonly name = '',
    private readonly shared = { lastSweep: 0 },
  ) {}

  /** Called by the plugin with the limiter's options, which carry our `storeName`. */
  child(routeOptions: object): SharedRateStore {
    const { storeName } = routeOptions as { storeName?: string };
    return new SharedRateStore(this.sql, this.log, storeName ?? '', this.shared);
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    const now = Date.now();
    this.sql
      .get<{ count: number; reset_at: number }>(
        `INSERT INTO rate_limits (key, count, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.count + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= ? THEN EXCLUDED.reset_at ELSE rate_limits.reset_at END
         RETURNING count, reset_at`,
        [this.key(key), now + timeWindow, now, now],
      )
      .then((row) => cb(null, { current: row!.count, ttl: row!.reset_at - now }), cb);
    this.sweep(now);
  }

  /** The count so far without adding to it. */
  read(key: string, cb: Callback): void {
    const now = Date.now();
    this.sql
      .get<{ count: number; reset_at: number }>(
        'SELECT count, reset_at FROM rate_limits WHERE key = ? AND reset_at > ?',
        [this.key(key), now],
      )
      .then(
        (row) =>
          cb(null, row ? { current: row.count, ttl: row.reset_at - now } : { current: 0, ttl: 0 }),
        cb,
      );
  }

  private key(key: string): string {
    return `${this.name}\n${key}`;
  }

  private sweep(now: number): void {
    if (now - this.shared.lastSweep < SWEEP_MS) return;
    this.shared.lastSweep = now;
    this.sql.run('DELETE FROM rate_limits WHERE reset_at <= ?', [now]).catch(this.log);
  }
}
