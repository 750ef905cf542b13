import type { SqlRunner } from '../sql.js';

/** One use the app reported: an analytics event and its label. */
export interface UsageEvent {
  event: string;
  label: string;
}

/**
 * What the app reports of its use, kept as counts per day, device, event and label: no single
 * event is kept, and a device's counts go with it when the device is deleted.
 */
export class UsageRepo {
  constructor(
    private readonly sql: SqlRunner,
    private readonly now: () => string,
  ) {}

  /** Adds the events to the device's counts of today, in one statement. */
  async add(userId: number, events: UsageEvent[]): Promise<void> {
    const counts = new Map<string, UsageEvent & { n: number }>();
    for (const e of events) {
      const key = JSON.stringify([e.event, e.label]);
      const c = counts.get(key);
      if (c) c.n++;
      else counts.set(key, { ...e, n: 1 });
    }
    if (counts.size === 0) return;
    const day = this.now().slice(0, 10);
    const rows = [...counts.values()];
    // Keys are unique within the statement, as PostgreSQL requires of an upsert.
    await this.sql.run(
      `INSERT INTO usage_counts (day, user_id, event, label, n)
       VALUES ${rows.map(() => '(?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (day, user_id, event, label) DO UPDATE SET n = usage_counts.n + excluded.n`,
      rows.flatMap((r) => [day, userId, r.event, r.label, r.n]),
    );
  }
}
