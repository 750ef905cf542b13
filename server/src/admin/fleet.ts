import { hostname } from 'node:os';
import type { FleetProcess, WorkerState } from '@zelvo/contract';
import { formatTime } from '../db/database.js';
import { FleetRepo, type FleetRow } from '../db/repos/fleet.js';
import type { SqlRunner } from '../db/sql.js';

export const BEAT_MS = 5000;
/** Missed beats before a process shows as late, then as dead. */
const LATE_MS = 3 * BEAT_MS;
const DEAD_MS = 12 * BEAT_MS;

export interface FleetSelf {
  /** The worker pool's id, which prefixes its tasks' owners. */
  id: string;
  role: string;
  engines: string[];
  slots: number;
  /** The queue engine's pool id, once it runs; its tasks' owners start with it on PostgreSQL. */
  queueId: () => string | null;
}

export function stateOf(ageMs: number): WorkerState {
  return ageMs <= LATE_MS ? 'live' : ageMs <= DEAD_MS ? 'late' : 'dead';
}

/**
 * Each process tells the database every few seconds what it is and that it lives, so the
 * console shows the fleet, not the process that happens to answer.
 */
export class FleetRegistry {
  private readonly repo: FleetRepo;
  private timer: NodeJS.Timeout | null = null;
  private readonly startedAt: string;

  constructor(
    sql: SqlRunner,
    private readonly self: FleetSelf,
    private readonly nowMs: () => number,
    private readonly warn: (m: string, err: unknown) => void,
  ) {
    this.repo = new FleetRepo(sql);
    this.startedAt = formatTime(new Date(nowMs()));
  }

  start(): void {
    let failing = false;
    const beat = () => {
      this.beat()
        .then(
          () => (failing = false),
          (e: unknown) => {
            // Once per outage.
            if (!failing) this.warn('could not record this process in the fleet', e);
            failing = true;
          },
        )
        .finally(() => {
          if (this.timer) this.timer = setTimeout(beat, BEAT_MS).unref();
        });
    };
    this.timer = setTimeout(beat, 0).unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.repo.remove(this.self.id).catch(() => undefined);
  }

  beat(): Promise<void> {
    return this.repo.beat({
      id: this.self.id,
      queue_id: this.self.queueId(),
      host: hostname(),
      pid: process.pid,
      role: this.self.role,
      engines: JSON.stringify(this.self.engines),
      slots: this.self.slots,
      started_at: this.startedAt,
      heartbeat_ms: this.nowMs(),
    });
  }
}

/** Worker slots of the fleet's processes that have not gone quiet: what draws the queue. */
export async function fleetSlots(sql: SqlRunner, nowMs: number): Promise<number> {
  const rows = await new FleetRepo(sql).list();
  return rows
    .filter((r) => stateOf(nowMs - r.heartbeat_ms) !== 'dead')
    .reduce((n, r) => n + r.slots, 0);
}

/** The fleet as the console shows it: each process, its running tasks, its state. */
export async function fleetReport(
  sql: SqlRunner,
  runningOwners: string[],
  nowMs: number,
): Promise<FleetProcess[]> {
  const repo = new FleetRepo(sql);
  await repo.purge(nowMs - 86400_000);
  const rows = await repo.list();
  const runs = (r: FleetRow) =>
    runningOwners.filter(
      (o) => o.startsWith(`${r.id}/`) || (r.queue_id !== null && o.startsWith(`${r.queue_id}/`)),
    ).length;
  return rows.map((r) => ({
    id: r.id,
    host: r.host,
    pid: r.pid,
    role: r.role,
    engines: parseList(r.engines),
    slots: r.slots,
    running: runs(r),
    startedAt: r.started_at,
    lastHeartbeatAt: formatTime(new Date(r.heartbeat_ms)),
    state: stateOf(nowMs - r.heartbeat_ms),
  }));
}

function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}
