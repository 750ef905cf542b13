import { COUNT, type SqlRunner } from '../sql.js';

/** Wrong console sign-ins, shared by every process on the database. */
export class SignInFailuresRepo {
  constructor(private readonly sql: SqlRunner) {}

  async add(address: string, atMs: number): Promise<void> {
    await this.sql.run('INSERT INTO console_sign_in_failures (address, at_ms) VALUES (?, ?)', [
      address,
      atMs,
    ]);
  }

  /** This address's failures since `sinceMs`, and everyone's, counted up to `cap`. */
  async since(
    address: string,
    sinceMs: number,
    cap: number,
  ): Promise<{ mine: number; oldestMs: number | null; all: number }> {
    const mine = (await this.sql.get<{ n: number; oldest: number | null }>(
      `SELECT ${COUNT} AS n, MIN(at_ms) AS oldest FROM console_sign_in_failures
       WHERE address = ? AND at_ms > ?`,
      [address, sinceMs],
    ))!;
    const all = (await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM (SELECT 1 AS x FROM console_sign_in_failures WHERE at_ms > ?
       LIMIT ?) recent`,
      [sinceMs, cap],
    ))!;
    return { mine: mine.n, oldestMs: mine.oldest, all: all.n };
  }

  /** A correct sign-in forgives the address its earlier slips. */
  async clear(address: string): Promise<void> {
    await this.sql.run('DELETE FROM console_sign_in_failures WHERE address = ?', [address]);
  }

  async purge(beforeMs: number): Promise<void> {
    await this.sql.run('DELETE FROM console_sign_in_failures WHERE at_ms <= ?', [beforeMs]);
  }
}
