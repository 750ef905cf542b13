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
import type { LocalUpscaler } from './upscaler.js';

export interface ChainEntry {
  engine: Engine;
  /** Jobs this engine runs at once; others wait their turn. */
  concurrency: number;
  /** A job that takes longer is abandoned (and cancelled on the engine) as a transient fault. */
  timeoutMs: number;
}

export interface ChainLog {
  warn(obj: object, msg: string): void;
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
}

export interface EngineOutcome {
  engine: string;
  ok: boolean;
  ms: number;
  error?: string;
}

/** Waits for one of n slots; a job cancelled while waiting leaves the line. */
export class Limiter {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(private readonly size: number) {}

  get active(): number {
    return this.running;
  }

  async run<T>(signal: AbortSignal, fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          signal.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          const i = this.line.indexOf(go);
          if (i >= 0) this.line.splice(i, 1);
          reject(signal.reason);
        };
        if (signal.aborted) return leave();
        this.line.push(go);
        signal.addEventListener('abort', leave, { once: true });
      });
    } else {
      this.running++;
    }
    try {
      return await fn();
    } finally {
      const next = this.line.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}

const RANK: Record<FailureKind, number> = { transient: 0, engine: 1, task: 2 };

/**
 * The configured engines in order. The first healthy one takes a job; a transient fault or a
 * refusal moves it to the next; a fault of the job itself ends it at once.
 */
export class EngineChain {
  private readonly slots: Limiter[];
  private readonly downUntil: number[];
  private readonly now: () => number;
  private readonly timeout: (ms: number) => AbortSignal;

  constructor(
    readonly entries: ChainEntry[],
    private readonly o: ChainOptions,
  ) {
    this.slots = entries.map((e) => new Limiter(Math.max(1, e.concurrency)));
    this.downUntil = entries.map(() => 0);
    this.now = o.now ?? Date.now;
    this.timeout = o.timeout ?? ((ms) => AbortSignal.timeout(ms));
  }

  get name(): string {
    return this.entries.map((e) => e.engine.name).join(',');
  }

  textToImage(job: EngineJob): Promise<EngineResult> {
    return this.attempt(
      this.entries.map((_, i) => i),
      job.signal,
      (engine, signal) => engine.textToImage({ ...job, signal }),
    );
  }

  imageToImage(job: EngineImageJob): Promise<EngineResult> {
    return this.attempt(
      this.entries.map((_, i) => i),
      job.signal,
      (engine, signal) => engine.imageToImage({ ...job, signal }),
    );
  }

  /** The engines' own upscalers first; without one that works, the local network. */
  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const able = this.entries.flatMap((e, i) => (e.engine.upscale ? [i] : []));
    if (able.length > 0) {
      try {
        return await this.attempt(able, job.signal, (engine, signal) =>
          engine.upscale!({ ...job, signal }),
        );
      } catch (e) {
        if (job.signal.aborted || (e instanceof EngineError && e.kind === 'task')) throw e;
        this.o.log.warn({ err: (e as Error).message }, 'no engine could upscale; upscaling here');
      }
    }
    const png = await this.o.upscaler.upscale(job.picture, job.signal);
    return { png, blocked: false, seed: 0, engine: 'local', model: this.o.upscaler.model };
  }

  /** Healthy engines in their order, then those that failed lately. */
  private order(candidates: number[]): number[] {
    const t = this.now();
    const up = candidates.filter((i) => this.downUntil[i]! <= t);
    const down = candidates.filter((i) => this.downUntil[i]! > t);
    return [...up, ...down];
  }

  private async attempt(
    candidates: number[],
    signal: AbortSignal,
    call: (engine: Engine, signal: AbortSignal) => Promise<EngineResult>,
  ): Promise<EngineResult> {
    const failures: EngineError[] = [];
    for (const i of this.order(candidates)) {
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
        this.downUntil[i] = 0;
        this.o.observe?.({ engine: name, ok: true, ms: this.now() - started });
        return result;
      } catch (e) {
        if (signal.aborted) throw signal.reason;
        const err = asEngineError(e, name);
        const tagged = err.engine ? err : new EngineError(err.kind, err.message, name);
        this.o.observe?.({
          engine: name,
          ok: false,
          ms: this.now() - started,
          error: tagged.message,
        });
        if (tagged.kind === 'task') throw tagged;
        failures.push(tagged);
        this.downUntil[i] = this.now() + (this.o.cooldownMs ?? 30_000);
        this.o.log.warn({ engine: name, kind: tagged.kind, err: tagged.message }, 'engine failed');
      }
    }
    const best = failures.reduce<EngineError | null>(
      (a, b) => (!a || RANK[b.kind] < RANK[a.kind] ? b : a),
      null,
    );
    const summary = failures.map((f) => `${f.engine}: ${f.message}`).join('; ');
    throw new EngineError(best?.kind ?? 'engine', summary || 'no engine is configured', 'chain');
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
