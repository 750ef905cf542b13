/*
 * Turns drawing and upscaling jobs into multipart calls to a hosted image API and brings the
 * answers to the size the caller asked for. The two drawing methods build their fields with
 * `fields` and go through `draw`, while `upscale` has a form and a size rule of its own and calls
 * `post` directly. `post` alone talks to the network and hands back parsed JSON. An image job need
 * not reach the API, as its similarity may select the plain text route or the source picture
 * itself. Nothing is kept between calls except the options.
 */
import type {
  Engine,
  EngineImageJob,
  EngineJob,
  EngineResult,
  EngineUpscaleJob,
} from '../backend.js';
import { pictureSize } from '../backend.js';
import {
  fitResult,
  fitSource,
  fromBase64,
  joinUrl,
  readJson,
  request,
  sizeOf,
  type Secret,
} from '../http.js';
import { aspectRatioOf, ENGINE_LIMITS, mapCfg, similarityPlan } from '../mapping.js';
import { stylePrompt } from '../prompts.js';

export interface StabilityOptions {
  /**
   * The base address without the version part, since `post` puts `v2beta/` before each path.
   */
  url: string;
  apiKey: Secret;
}

const NAME = 'stability';
const LIMITS = ENGINE_LIMITS.stability;

/**
 * Parsed JSON from outside, so each field stays unknown until it is used: `draw` checks the seed's
 * type and compares the finish reason, and `fromBase64` takes the image.
 */
interface Answer {
  image?: unknown;
  seed?: unknown;
  finish_reason?: unknown;
}

/** The hosted REST API: one synchronous multipart call per picture. */
export class StabilityEngine implements Engine {
  readonly name = NAME;

  constructor(private readonly o: StabilityOptions) {}

  /** The form fields for a picture; exposed for the mapping tests. */
  fields(
    job: EngineJob,
    source?: { png: Buffer; strength: number },
  ): Record<string, string | Blob> {
    const { positive, negative } = stylePrompt(job.prompt, job.style, job.template);
    const f: Record<string, string | Blob> = {
      prompt: positive,
      negative_prompt: negative,
      seed: String(job.seed),
      output_format: 'png',
    };
    if (source) {
      f.mode = 'image-to-image';
      f.image = new Blob([source.png], { type: 'image/png' });
      f.strength = String(source.strength);
      f.cfg_scale = String(mapCfg(LIMITS, job.cfgScale));
    } else {
      // Only the text route names a shape. With a source, the picture sent has already been fitted
      // to the job's size.
      f.aspect_ratio = aspectRatioOf(job.sizeType);
    }
    return f;
  }

  textToImage(job: EngineJob): Promise<EngineResult> {
    return this.draw('stable-image/generate/core', this.fields(job), job, 'core');
  }

  async imageToImage(job: EngineImageJob): Promise<EngineResult> {
    const plan = similarityPlan(job.similarity);
    if (plan.mode === 'text') return this.textToImage(job);
    const ours = pictureSize(job.sizeType, job.scale);
    // Both remaining modes need the source at the final size: one returns it as it is, without any
    // request, and the other sends it with `plan.denoise` as the strength.
    const png = await fitSource(NAME, job.source, ours.width, ours.height);
    if (plan.mode === 'source') {
      return { png, blocked: false, seed: job.seed, engine: NAME, model: 'source' };
    }
    const fields = this.fields(job, { png, strength: plan.denoise });
    return this.draw('stable-image/generate/sd3', fields, job, 'sd3');
  }

  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const { width, height } = await sizeOf(job.picture);
    const answer = await this.post(
      'stable-image/upscale/fast',
      { image: new Blob([job.picture], { type: 'image/png' }), output_format: 'png' },
      job.signal,
    );
    // The target is exactly twice the input on each side, whatever size the answer has: a 512x768
    // picture comes back as 1024x1536.
    const png = await fitResult(NAME, fromBase64(NAME, answer.image), width * 2, height * 2);
    return { png, blocked: false, seed: 0, engine: NAME, model: 'upscale-fast' };
  }

  private async post(
    path: string,
    fields: Record<string, string | Blob>,
    signal: AbortSignal,
  ): Promise<Answer> {
    const form = new FormData();
    // Blobs get a file name made from their field name, so `image` is sent as `image.png`. No
    // content type is set below, because the multipart boundary exists only once the form is
    // encoded.
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'string') form.append(k, v);
      else form.append(k, v, `${k}.png`);
    }
    const res = await request(NAME, joinUrl(this.o.url, `v2beta/${path}`), {
      method: 'POST',
      headers: { authorization: `Bearer ${this.o.apiKey.reveal()}`, accept: 'application/json' },
      body: form,
      signal,
    });
    return readJson<Answer>(NAME, res);
  }

  private async draw(
    path: string,
    fields: Record<string, string | Blob>,
    job: EngineJob,
    model: string,
  ): Promise<EngineResult> {
    const answer = await this.post(path, fields, job.signal);
    // A seed that is missing or not a number falls back to the one that was asked for.
    const seed = typeof answer.seed === 'number' ? answer.seed : job.seed;
    // Tested before the image is decoded, so a filtered answer becomes a blocked result with a
    // null picture rather than going through `fromBase64`.
    if (answer.finish_reason === 'CONTENT_FILTERED') {
      return { png: null, blocked: true, seed, engine: NAME, model };
    }
    const ours = pictureSize(job.sizeType, job.scale);
    const png = await fitResult(NAME, fromBase64(NAME, answer.image), ours.width, ours.height);
    return { png, blocked: false, seed, engine: NAME, model };
  }
}
