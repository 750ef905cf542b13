import type { Engine, EngineImageJob, EngineJob, EngineResult } from '../backend.js';
import { invalid } from '../backend.js';
import { sleep as realSleep, type Sleep } from '../http.js';
import { ProceduralRenderer } from '../procedural.js';

export interface DemoOptions {
  /** How long each picture takes, so a demonstration feels like real synthesis. */
  delayMs?: number;
  sleep?: Sleep;
  /** How often progress is told while the delay runs. */
  tickMs?: number;
  now?: () => number;
}

/** The procedural renderer as an engine: offline, instant, and plainly not AI. */
export class DemoEngine implements Engine {
  readonly name = 'demo';
  private readonly renderer = new ProceduralRenderer();

  constructor(private readonly o: DemoOptions = {}) {}

  async textToImage(job: EngineJob): Promise<EngineResult> {
    const png = await this.renderer.textToImage(job);
    await this.wait(job);
    return { png, blocked: false, seed: job.seed, engine: this.name, model: 'procedural' };
  }

  async imageToImage(job: EngineImageJob): Promise<EngineResult> {
    const png = await this.renderer.imageToImage(job).catch((e: Error) => {
      throw invalid(this.name, `the source picture cannot be read: ${e.message}`);
    });
    await this.wait(job);
    return { png, blocked: false, seed: job.seed, engine: this.name, model: 'procedural' };
  }

  /** The configured delay, told as the share of it that has passed and the seconds left. */
  private async wait(job: EngineJob): Promise<void> {
    // Only a user's picture is made to take its time: someone waits on it and is told how far
    // it is. The catalogue, drawn with nobody listening, is drawn at once.
    const delay = job.onProgress ? (this.o.delayMs ?? 0) : 0;
    if (delay <= 0) return;
    const now = this.o.now ?? Date.now;
    const started = now();
    const tell = () => {
      const passed = Math.min(delay, Math.max(0, now() - started));
      job.onProgress?.({
        fraction: passed / delay,
        etaSeconds: Math.ceil((delay - passed) / 1000),
      });
    };
    tell();
    const ticker = setInterval(tell, this.o.tickMs ?? 1000);
    ticker.unref();
    try {
      await (this.o.sleep ?? realSleep)(delay, job.signal);
    } finally {
      clearInterval(ticker);
    }
    job.onProgress?.({ fraction: 1, etaSeconds: 0 });
  }
}
