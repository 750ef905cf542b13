import { createHash, randomInt } from 'node:crypto';
import {
  asEngineError,
  EngineError,
  transient,
  type Engine,
  type EngineImageJob,
  type EngineJob,
  type EngineResult,
  type EngineUpscaleJob,
  type FailureKind,
  type ImageToImageParams,
  type RenderParams,
  type SynthesisBackend,
} from './backend.js';
import { EngineProbes, type EngineHealthRow, type ProbeOptions } from './health.js';
import { Limiter } from './limiter.js';
import { LanczosUpscaler, type LocalUpscaler } from './upscaler.js';

export { Limiter } from './limiter.js';

export interface ChainEntry {
  engine: Engine;
  /** Jobs this engine runs at once; others wait their turn. */
  concurrency: number;
  /** A job that takes longer is abandoned (and cancelled on the engine) as a transient fault. */
  timeoutMs: number;
}

export interface ChainLog {
  warn(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

export interface ChainOptions {
  upscaler: LocalUpscaler;
  log: ChainLog;
  /** How long an engine that failed is tried only after the others. */
  cooldownMs?: number;
  now?: () => number;
  /** A signal that aborts after ms; replaceable so tests need no waiting. */
  timeout?: (ms: number) => AbortSignal;
  /** Told how each call to an engine went, for the operators' view of engine health. */
  observe?: (outcome: EngineOutcome) => void;
  /** How the engines' probes run (their clock, their interval). */
  probes?: ProbeOptions;
}

export interface EngineOutcome {
  engine: string;
  ok: boolean;
  ms: number;
  error?: string;
}

const RANK: Record<FailureKind, number> = { transient: 0, engine: 1, task: 2 };

/**
 * The configured engines in order. The first healthy one takes a job; a transient fault or a
 * refusal moves it to the next; a fault of the job itself ends it at once.
 */
export class EngineChain {
  private readonly slots: Limiter[];
  // Kept apart: an engine missing its upscale model still draws, and the other way round.
  private readonly downUntil: Record<'draw' | 'upscale', number[]>;
  /** The end of each engine's rate-limit window: it is asked nothing before. */
  private readonly limitedUntil: number[];
  private readonly now: () => number;
  private readonly timeout: (ms: number) => AbortSignal;
  private readonly probes: EngineProbes;

  constructor(
    readonly entries: ChainEntry[],
    private readonly o: ChainOptions,
  ) {
    this.slots = entries.map((e) => new Limiter(Math.max(1, e.concurrency)));
    this.downUntil = { draw: entries.map(() => 0), upscale: entries.map(() => 0) };
    this.limitedUntil = entries.map(() => 0);
    this.now = o.now ?? Date.now;
    this.timeout = o.timeout ?? ((ms) => AbortSignal.timeout(ms));
    this.probes = new EngineProbes(
      entries.map((e) => e.engine),
      { now: this.now, ...o.probes },
    );
  }

  /** Engines tried only after the others for a while, because they failed lately. */
  coolingOff(op: 'draw' | 'upscale' = 'draw'): string[] {
    const t = this.now();
    return this.entries.flatMap((e, i) => (this.downUntil[op][i]! > t ? [e.engine.name] : []));
  }

  /** What the engines' last probes found, one row per configured engine, in chain order. */
  health(): EngineHealthRow[] {
    return this.probes.table();
  }

  /** The same after probing the engines not probed within the interval. */
  checkHealth(): Promise<EngineHealthRow[]> {
    return this.probes.check();
  }

  get name(): string {
    return this.entries.map((e) => e.engine.name).join(',');
  }

  textToImage(job: EngineJob): Promise<EngineResult> {
    // A job taken up: the queue behind it moved, whether or not its engine tells progress.
    job.onProgress?.({});
    return this.attempt(
      this.entries.map((_, i) => i),
      'draw',
      job.signal,
      (engine, signal) => engine.textToImage({ ...job, signal }),
    );
  }

  imageToImage(job: EngineImageJob): Promise<EngineResult> {
    job.onProgress?.({});
    return this.attempt(
      this.entries.map((_, i) => i),
      'draw',
      job.signal,
      (engine, signal) => engine.imageToImage({ ...job, signal }),
    );
  }

  /** The engines' own upscalers first; without one that works, the local network. */
  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const able = this.entries.flatMap((e, i) => (e.engine.upscale ? [i] : []));
    if (able.length > 0) {
      try {
        return await this.attempt(able, 'upscale', job.signal, (engine, signal) =>
          engine.upscale!({ ...job, signal }),
        );
      } catch (e) {
        if (job.signal.aborted || (e instanceof EngineError && e.kind === 'task')) throw e;
        this.o.log.warn({ err: (e as Error).message }, 'no engine could upscale; upscaling here');
      }
    }
    const u = this.o.upscaler;
    // What really drew it: a network past its time-out hands the picture to Lanczos.
    const { png, model } = u.upscaleNamed
      ? await u.upscaleNamed(job.picture, job.signal, job.onProgress)
      : { png: await u.upscale(job.picture, job.signal), model: u.model };
    return { png, blocked: false, seed: 0, engine: 'local', model };
  }

  /**
   * Healthy engines in their order, then those that failed lately. Engines whose probe failed,
   * or whose rate limit holds, are left out.
   */
  private order(candidates: number[], op: 'draw' | 'upscale'): number[] {
    void this.probes.refresh();
    const t = this.now();
    const open = candidates.filter((i) => !this.probes.isDown(i) && this.limitedUntil[i]! <= t);
    const down = this.downUntil[op];
    return [...open.filter((i) => down[i]! <= t), ...open.filter((i) => down[i]! > t)];
  }

  private async attempt(
    candidates: number[],
    op: 'draw' | 'upscale',
    signal: AbortSignal,
    call: (engine: Engine, signal: AbortSignal) => Promise<EngineResult>,
  ): Promise<EngineResult> {
    const failures: EngineError[] = [];
    const order = this.order(candidates, op);
    for (const i of candidates) {
      if (order.includes(i)) continue;
      const name = this.entries[i]!.engine.name;
      const wait = this.limitedUntil[i]! - this.now();
      failures.push(
        wait > 0
          ? transient(name, `rate limited for ${Math.ceil(wait / 1000)} s more`, {
              retryAfterMs: wait,
            })
          : transient(name, `down: ${this.probes.table()[i]?.lastError ?? 'its probe failed'}`),
      );
    }
    for (const i of order) {
      const entry = this.entries[i]!;
      const name = entry.engine.name;
      const started = this.now();
      try {
        const result = await this.slots[i]!.run(signal, () => {
          const deadline = this.timeout(entry.timeoutMs);
          const both = AbortSignal.any([signal, deadline]);
          return untilAborted(call(entry.engine, both), both).catch((e: unknown) => {
            if (signal.aborted) throw signal.reason;
            if (deadline.aborted) {
              throw transient(name, `no answer within ${Math.round(entry.timeoutMs / 1000)} s`);
            }
            throw e;
          });
        });
        this.downUntil[op][i] = 0;
        this.o.observe?.({ engine: name, ok: true, ms: this.now() - started });
        if (result.blocked) {
          this.o.log.info?.(
            { engine: name, reason: result.reason },
            'the engine blocked the prompt',
          );
        }
        return result;
      } catch (e) {
        if (signal.aborted) throw signal.reason;
        const err = asEngineError(e, name);
        const tagged = err.engine ? err : new EngineError(err.kind, err.message, name, err.options);
        const limit = tagged.options.retryAfterMs;
        if (limit !== undefined) {
          // A rate limit is the engine working as it says: not a failure of its health.
          this.limitedUntil[i] = this.now() + limit;
        } else {
          this.o.observe?.({
            engine: name,
            ok: false,
            ms: this.now() - started,
            error: tagged.message,
          });
        }
        this.o.log.warn({ engine: name, kind: tagged.kind, err: tagged.message }, 'engine failed');
        if (tagged.kind === 'task') throw tagged;
        failures.push(tagged);
        if (limit === undefined && tagged.options.coolOff !== false) {
          this.downUntil[op][i] = this.now() + (this.o.cooldownMs ?? 30_000);
        }
      }
    }
    const best = failures.reduce<EngineError | null>(
      (a, b) => (!a || RANK[b.kind] < RANK[a.kind] ? b : a),
      null,
    );
    const summary = failures.map((f) => `${f.engine}: ${f.message}`).join('; ');
    // Every engine is rate limited: the job waits for the first window to end.
    const waits = failures.map((f) => f.options.retryAfterMs);
    const retryAfterMs =
      waits.every((w) => w !== undefined) && waits.length > 0 ? Math.min(...waits) : undefined;
    throw new EngineError(
      best?.kind ?? 'engine',
      summary || 'no engine is configured',
      'chain',
      retryAfterMs !== undefined ? { retryAfterMs } : {},
    );
  }

  /** The chain under the older interface that answers bare PNG bytes. */
  asBackend(placeholder: () => Promise<Buffer>): SynthesisBackend {
    const job = (p: RenderParams): EngineJob => ({
      ...p,
      seed: seedOf(p),
      signal: new AbortController().signal,
    });
    const bytes = async (r: EngineResult) => r.png ?? (await placeholder());
    return {
      name: this.name,
      textToImage: async (p: RenderParams) => bytes(await this.textToImage(job(p))),
      imageToImage: async (p: ImageToImageParams) =>
        bytes(await this.imageToImage({ ...job(p), source: p.source, similarity: p.similarity })),
      upscale: async (picture: Buffer) =>
        bytes(await this.upscale({ picture, signal: new AbortController().signal })),
    };
  }
}

/** Settles with the call, or rejects as soon as the signal aborts, whichever comes first. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A seed from the picture's parameters, for callers that have no task to store one with. */
export function seedOf(p: RenderParams): number {
  const text = [p.prompt.trim().toLowerCase(), p.style, p.sizeType, p.cfgScale, p.steps].join('|');
  return createHash('sha256').update(text).digest().readUInt32LE(0) & 0x7fffffff;
}

/** A fresh seed for a new task: 31 bits, which every engine accepts. */
export function newSeed(): number {
  return randomInt(0, 0x80000000);
}

/** A backend of the older interface as a chain of one engine (tests bring their own). */
export function chainOf(backend: SynthesisBackend, log: ChainLog): EngineChain {
  const result = (png: Buffer, seed: number): EngineResult => ({
    png,
    blocked: false,
    seed,
    engine: backend.name,
    model: backend.name,
  });
  const engine: Engine = {
    name: backend.name,
    textToImage: async (job) => result(await backend.textToImage(job), job.seed),
    imageToImage: async (job) => result(await backend.imageToImage(job), job.seed),
    upscale: async (job) => result(await backend.upscale(job.picture), 0),
  };
  return new EngineChain([{ engine, concurrency: 64, timeoutMs: 3_600_000 }], {
    upscaler: new LanczosUpscaler(),
    log,
  });
}
