/*
 * Wraps the local procedural renderer in the engine interface, so both kinds of job return its PNG
 * with the job's own seed and no network call here.
 */
import type { Engine, EngineImageJob, EngineJob, EngineResult } from '../backend.js';
import { invalid } from '../backend.js';
import { ProceduralRenderer } from '../procedural.js';

/** The procedural renderer as an engine: offline, instant, and plainly not AI. */
export class DemoEngine implements Engine {
  readonly name = 'demo';
  private readonly renderer = new ProceduralRenderer();

  async textToImage(job: EngineJob): Promise<EngineResult> {
    const png = await this.renderer.textToImage(job);
    return { png, blocked: false, seed: job.seed, engine: this.name, model: 'procedural' };
  }

  async imageToImage(job: EngineImageJob): Promise<EngineResult> {
    // A failure of the renderer on this path is reported as an invalid source picture; text jobs
    // pass errors on unchanged.
    const png = await this.renderer.imageToImage(job).catch((e: Error) => {
      throw invalid(this.name, `the source picture cannot be read: ${e.message}`);
    });
    return { png, blocked: false, seed: job.seed, engine: this.name, model: 'procedural' };
  }
}
