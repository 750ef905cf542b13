import type { Engine } from './backend.js';

export type EngineState = 'unknown' | 'up' | 'down';

/** What the last probe of one engine found; times are the clock's milliseconds. */
export interface EngineHealthRow {
  engine: string;
  /** `unknown` until the first probe answers; engines without a probe are always `up`. */
  state: EngineState;
  lastError: string | null;
  /** How long the last probe took. */
  latencyMs: number | null;
  lastOkAt: number | null;
  checkedAt: number | null;
}

export interface ProbeOptions {
  now?: () => number;
  /** No engine is probed more often than this. */
  everyMs?: number;
  /** A probe that takes longer counts as down. */
  timeoutMs?: number;
  /** A signal that aborts after ms; replaceable so tests need no waiting. */
  timeout?: (ms: number) => AbortSignal;
}

/**
 * Cheap calls to each engine (a ping, its stats, its heartbeat, its balance), at most once a
 * minute each, so that jobs are not sent to an engine that is known to be down.
 */
export class EngineProbes {
  private readonly rows: EngineHealthRow[];
  private readonly inFlight: (Promise<void> | null)[];
  private readonly now: () => number;
  private readonly everyMs: number;
  private readonly timeoutMs: number;
  private readonly timeout: (ms: number) => AbortSignal;

  constructor(
    private readonly engines: Engine[],
    o: ProbeOptions = {},
  ) {
    this.now = o.now ?? Date.now;
    this.everyMs = o.everyMs ?? 60_000;
    this.timeoutMs = o.timeoutMs ?? 10_000;
    this.timeout = o.timeout ?? ((ms) => AbortSignal.timeout(ms));
    this.rows = engines.map((e) => ({
      engine: e.name,
      state: e.probe ? 'unknown' : 'up',
      lastError: null,
      latencyMs: null,
      lastOkAt: null,
      checkedAt: null,
    }));
    this.inFlight = engines.map(() => null);
  }

  /** Probes the engines whose last probe is older than the interval; settles when they answer. */
  refresh(): Promise<void> {
    const t = this.now();
    const due = this.engines.flatMap((e, i) => {
      const row = this.rows[i]!;
      if (!e.probe) return [];
      if (this.inFlight[i]) return [this.inFlight[i]];
      if (row.checkedAt !== null && t - row.checkedAt < this.everyMs) return [];
      const p = this.probe(i).finally(() => (this.inFlight[i] = null));
      this.inFlight[i] = p;
      return [p];
    });
    return Promise.all(due).then(() => undefined);
  }

  /** True when the last probe of this engine failed. */
  isDown(index: number): boolean {
    return this.rows[index]?.state === 'down';
  }

  /** The table as the last probes left it (a refresh is started for stale rows). */
  table(): EngineHealthRow[] {
    void this.refresh();
    return this.rows.map((r) => ({ ...r }));
  }

  /** The table after probing every stale engine. */
  async check(): Promise<EngineHealthRow[]> {
    await this.refresh();
    return this.rows.map((r) => ({ ...r }));
  }

  private async probe(i: number): Promise<void> {
    const engine = this.engines[i]!;
    const row = this.rows[i]!;
    const started = this.now();
    try {
      await engine.probe!(this.timeout(this.timeoutMs));
      row.state = 'up';
      row.lastError = null;
      row.lastOkAt = this.now();
    } catch (e) {
      row.state = 'down';
      row.lastError = e instanceof Error ? e.message : String(e);
    } finally {
      row.latencyMs = this.now() - started;
      row.checkedAt = this.now();
    }
  }
}
