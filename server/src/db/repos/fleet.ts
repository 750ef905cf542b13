import type { SqlRunner } from '../sql.js';

/** One process of the fleet as it last told. */
export interface FleetRow {
  id: string;
  queue_id: string | null;
  host: string;
  pid: number;
  role: string;
  /** JSON list of engine names. */
  engines: string;
  slots: number;
  started_at: string;
  heartbeat_ms: number;
}

export class FleetRepo {
  constructor(private readonly sql: SqlRunner) {}

  async beat(r: FleetRow): Promise<void> {
    await this.sql.run(
      `INSERT INTO fleet_processes (id, queue_id, host, pid, role, engines, slots, started_at,
         heartbeat_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET queue_id = excluded.queue_id, slots = excluded.slots,
         heartbeat_ms = excluded.heartbeat_ms`,
      [r.id, r.queue_id, r.host, r.pid, r.role, r.engines, r.slots, r.started_at, r.heartbeat_ms],
    );
  }

  list(): Promise<FleetRow[]> {
    return this.sql.all<FleetRow>('SELECT * FROM fleet_processes ORDER BY host, pid, id');
  }

  /** A process that stopped cleanly leaves the list at once. */
  async remove(id: string): Promise<void> {
    await this.sql.run('DELETE FROM fleet_processes WHERE id = ?', [id]);
  }

  /** Dead processes are shown for a day, then forgotten. */
  async purge(beforeMs: number): Promise<number> {
    return this.sql.run('DELETE FROM fleet_processes WHERE heartbeat_ms < ?', [beforeMs]);
  }
}
