/*
 * Tallies render outcomes per engine name: record() folds each one into that engine's entry, and
 * snapshot() turns the entries into health rows. Call and failure totals grow as long as the
 * instance lives, while the nested recent figures cover at most the last KEEP outcomes.
 */
import type { EngineHealth } from '@zelvo/contract';
import type { EngineOutcome } from '../render/chain.js';

const KEEP = 50;

/** What the engines did lately, as the chain reports it; kept in memory, per process. */
export class EngineStats {
  private readonly byEngine = new Map<
    string,
    {
      calls: number;
      failures: number;
      recent: EngineOutcome[];
      lastOkAt: string | null;
      lastError: EngineHealth['lastError'];
    }
  >();

  constructor(private readonly now: () => Date) {}

  record(o: EngineOutcome): void {
    const s = this.byEngine.get(o.engine) ?? {
      calls: 0,
      failures: 0,
      recent: [],
      lastOkAt: null,
      lastError: null,
    };
    s.calls++;
    const at = this.now().toISOString();
    if (o.ok) s.lastOkAt = at;
    else {
      s.failures++;
      // A later success leaves this in place, so compare its time with lastOkAt to tell whether
      // the engine has recovered.
      s.lastError = { at, message: (o.error ?? '').slice(0, 300) };
    }
    s.recent.push(o);
    if (s.recent.length > KEEP) s.recent.shift();
    this.byEngine.set(o.engine, s);
  }

  snapshot(): EngineHealth[] {
    return [...this.byEngine.entries()].map(([engine, s]) => {
      // Only successes are timed. With 10, 20, 30 and 40 ms the median is index 2, so 30, the
      // upper middle value.
      const ms = s.recent
        .filter((r) => r.ok)
        .map((r) => r.ms)
        .sort((a, b) => a - b);
      return {
        engine,
        calls: s.calls,
        failures: s.failures,
        recent: {
          calls: s.recent.length,
          failures: s.recent.filter((r) => !r.ok).length,
          medianMs: ms.length ? ms[Math.floor(ms.length / 2)]! : null,
          maxMs: ms.length ? ms[ms.length - 1]! : null,
        },
        lastOkAt: s.lastOkAt,
        lastError: s.lastError,
      };
    });
  }
}
