import type {
  Engine,
  EngineImageJob,
  EngineJob,
  EngineResult,
  EngineUpscaleJob,
} from '../backend.js';
import { invalid, pictureSize, PromptBlocked, refused, transient } from '../backend.js';
import {
  fitResult,
  fitSource,
  fromBase64,
  joinUrl,
  readJson,
  request,
  sizeOf,
  type HttpFailure,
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
// What the fast upscaler takes.
const FAST_UPSCALE = { minSide: 32, maxSide: 1536, maxPixels: 1_048_576 };
// Past 150 requests in 10 s the service refuses every request for 60 s.
const RATE_WINDOW_MS = 60_000;

/**
 * What the service's error answers (`{ id, name, errors }`) mean. A moderation refusal is not
 * charged and not an outage: the prompt ends blocked, here and on every other engine.
 */
export function stabilityRefusal(f: HttpFailure): Error {
  const body = (f.json ?? {}) as { name?: unknown; errors?: unknown };
  const name = typeof body.name === 'string' ? body.name : '';
  const said = Array.isArray(body.errors) ? body.errors.map(String).join('; ') : '';
  const message = said ? `${f.message} (${name}: ${said})` : f.message;
  if (f.status === 403 || name === 'content_moderation' || name === 'public_figure') {
    return new PromptBlocked(NAME, message);
  }
  switch (f.status) {
    case 400:
      return invalid(NAME, message);
    case 401:
    case 402:
      return refused(NAME, message);
    case 413:
    case 422:
      // This request, not the service, is what another engine may be able to take.
      return refused(NAME, message, { coolOff: false });
    case 429:
      return transient(NAME, message, {
        retryAfterMs: f.retryAfterMs ?? RATE_WINDOW_MS,
        coolOff: false,
      });
    default:
      return f.status >= 500 || f.status === 408
        ? transient(NAME, message)
        : refused(NAME, message);
  }
}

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

  /**
   * The fast upscaler: the service's cheapest (about 2 credits a picture, against 25 and more for
   * its conservative and creative ones) and 4×, of which our exact 2× is kept.
   */
  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const { width, height } = await sizeOf(job.picture);
    if (
      Math.min(width, height) < FAST_UPSCALE.minSide ||
      Math.max(width, height) > FAST_UPSCALE.maxSide ||
      width * height > FAST_UPSCALE.maxPixels
    ) {
      // Refused before it is sent, and paid for: the next upscaler takes it.
      throw refused(NAME, `the fast upscaler takes no ${width}×${height} picture`, {
        coolOff: false,
      });
    }
    let answer: Answer;
    try {
      answer = await this.post(
        'stable-image/upscale/fast',
        { image: new Blob([job.picture], { type: 'image/png' }), output_format: 'png' },
        job.signal,
      );
    } catch (e) {
      if (e instanceof PromptBlocked) {
        return {
          png: null,
          blocked: true,
          seed: 0,
          engine: NAME,
          model: 'upscale-fast',
          reason: e.message,
        };
      }
      throw e;
    }
    const png = await fitResult(NAME, fromBase64(NAME, answer.image), width * 2, height * 2);
    return { png, blocked: false, seed: 0, engine: NAME, model: 'upscale-fast' };
  }

  /** The balance: authenticated, free, and empty when no picture could be paid for. */
  async probe(signal: AbortSignal): Promise<void> {
    const res = await request(NAME, joinUrl(this.o.url, 'v1/user/balance'), {
      headers: { authorization: `Bearer ${this.o.apiKey.reveal()}`, accept: 'application/json' },
      signal,
      refusal: stabilityRefusal,
    });
    const { credits } = await readJson<{ credits?: unknown }>(NAME, res);
    if (typeof credits === 'number' && credits <= 0) throw refused(NAME, 'no credits left');
  }

  private async post(
    path: string,
    fields: Record<string, string | Blob>,
    signal: AbortSignal,
  ): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'string') form.append(k, v);
      else form.append(k, v, `${k}.png`);
    }
    const res = await request(NAME, joinUrl(this.o.url, `v2beta/${path}`), {
      method: 'POST',
      headers: { authorization: `Bearer ${this.o.apiKey.reveal()}`, accept: 'application/json' },
      body: form,
      signal,
      refusal: stabilityRefusal,
    });
    return readJson<Answer>(NAME, res);
  }

  private async draw(
    path: string,
    fields: Record<string, string | Blob>,
    job: EngineJob,
    model: string,
  ): Promise<EngineResult> {
    let answer: Answer;
    try {
      answer = await this.post(path, fields, job.signal);
    } catch (e) {
      if (e instanceof PromptBlocked) {
        return { png: null, blocked: true, seed: job.seed, engine: NAME, model, reason: e.message };
      }
      throw e;
    }
    const seed = typeof answer.seed === 'number' ? answer.seed : job.seed;
    if (answer.finish_reason === 'CONTENT_FILTERED') {
      return { png: null, blocked: true, seed, engine: NAME, model, reason: 'CONTENT_FILTERED' };
    }
    const ours = pictureSize(job.sizeType, job.scale);
    const png = await fitResult(NAME, fromBase64(NAME, answer.image), ours.width, ours.height);
    return { png, blocked: false, seed, engine: NAME, model };
  }
}
