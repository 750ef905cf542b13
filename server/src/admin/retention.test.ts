/*
 * Drives the sweeper with fake timers and a recording database, then reads the cutoff dates from
 * the audit deletes it issued. The sweeper's clock is a separate variable, so the test moves both
 * by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Param, SqlRunner } from '../db/sql.js';
import { startRetentionSweeper } from './retention.js';

/** Records the statements it is given; every one changes nothing. */
function recordingSql() {
  const runs: [string, Param[]][] = [];
  const sql: SqlRunner = {
    dialect: 'sqlite',
    all: async () => [],
    get: async () => undefined,
    run: async (text, params = []) => {
      runs.push([text, params]);
      return 0;
    },
  };
  return { sql, runs };
}

// Runs after a failed test too, so fake timers do not leak into the next.
afterEach(() => vi.useRealTimers());

describe('the retention sweep', () => {
  it('runs a minute after start, then once a day, with the setting as it is then', async () => {
    vi.useFakeTimers();
    const { sql, runs } = recordingSql();
    let days = 400;
    let now = Date.UTC(2026, 4, 2, 12);
    const log = { info: vi.fn(), warn: vi.fn() };
    const stop = startRetentionSweeper(
      sql,
      () => days,
      () => now,
      log,
    );
    const audits = () => runs.filter(([t]) => t.startsWith('DELETE FROM admin_audit'));

    await vi.advanceTimersByTimeAsync(59_000);
    expect(audits()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    // 400 days before 2 May 2026.
    expect(audits().map(([, p]) => p)).toEqual([['2025-03-28']]);

    days = 30;
    now += 86400_000;
    // The interval counts from the start, not from the first sweep, so one daily run falls in this
    // day: 3 May less 30 days is 3 April.
    await vi.advanceTimersByTimeAsync(86400_000);
    expect(audits().at(-1)![1]).toEqual(['2026-04-03']);
    expect(runs.some(([t]) => t.startsWith('DELETE FROM usage_counts'))).toBe(true);

    stop();
    await vi.advanceTimersByTimeAsync(3 * 86400_000);
    expect(audits()).toHaveLength(2);
    expect(log.warn).not.toHaveBeenCalled();
  });
});
