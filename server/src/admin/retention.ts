import { formatTime } from '../db/database.js';
import { ConsoleAuditRepo } from '../db/repos/consoleAudit.js';
import { SignInFailuresRepo } from '../db/repos/signInFailures.js';
import type { SqlRunner } from '../db/sql.js';

const DAY_MS = 86400_000;

/** Removes audit rows and usage counts older than the retention, and stale sign-in failures. */
export async function sweepRetention(sql: SqlRunner, retentionDays: number, nowMs: number) {
  const cutoff = formatTime(new Date(nowMs - retentionDays * DAY_MS)).slice(0, 10);
  const removed = await new ConsoleAuditRepo(sql).sweep(cutoff);
  // Failures count for a quarter of an hour; a day is plenty to keep.
  await new SignInFailuresRepo(sql).purge(nowMs - DAY_MS);
  return removed;
}

/** Sweeps once soon after start, then every day; answers the stop. */
export function startRetentionSweeper(
  sql: SqlRunner,
  retentionDays: () => number,
  nowMs: () => number,
  log: { info(o: object, m: string): void; warn(o: object, m: string): void },
): () => void {
  const run = () =>
    void sweepRetention(sql, retentionDays(), nowMs()).then(
      (r) => (r.audit || r.usage) && log.info(r, 'old audit rows and usage counts removed'),
      (err: unknown) => log.warn({ err }, 'could not sweep old audit rows and usage counts'),
    );
  const first = setTimeout(run, 60_000).unref();
  const daily = setInterval(run, DAY_MS).unref();
  return () => {
    clearTimeout(first);
    clearInterval(daily);
  };
}
