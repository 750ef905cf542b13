/*
 * Draws, redraws and upscales pictures through the web UI's JSON API. Text and image jobs share
 * one request body and one drawing call, which stays open until the picture is back while a second
 * loop polls progress beside it. The engine draws at its own size, so results are fitted to the
 * size the job asked for before they are returned. When a job is aborted, the open request ends
 * and a separate call tells the instance to stop drawing.
 */
import type {
  Engine,
  EngineImageJob,
  EngineJob,
  EngineResult,
  EngineUpscaleJob,
  ProgressReport,
} from '../backend.js';
import { pictureSize, refused } from '../backend.js';
import {
  fitResult,
  fitSource,
  fromBase64,
  joinUrl,
  readJson,
  request,
  sizeOf,
  sleep as realSleep,
  type HttpFailure,
  type Secret,
  type Sleep,
} from '../http.js';
import { ENGINE_LIMITS, engineSize, mapCfg, mapSteps, similarityPlan } from '../mapping.js';
import { stylePrompt } from '../prompts.js';

export interface A1111Options {
  url: string;
  /** "user:password" for an instance started with --api-auth. */
  auth: Secret | null;
  sampler?: string;
  upscaler?: string;
  /** How often progress is read while a picture is drawn. */
  progressMs?: number;
  sleep?: Sleep;
}

const NAME = 'a1111';
const LIMITS = ENGINE_LIMITS.a1111;

/**
 * What the web UI's error answers mean: a wrong password (401), a sampler it does not have
 * (404), a body its version does not take (422) or an upscaler it does not have (500, beside
 * the out-of-memory 500s that pass) are this instance's, not the task's.
 */
export function a1111Refusal(f: HttpFailure): Error | undefined {
  if (f.status === 401 || f.status === 404 || f.status === 422) return refused(NAME, f.message);
  if (f.status === 500 && /could not find upscaler|upscaler .*not found/i.test(f.message)) {
    return refused(NAME, f.message);
  }
  return undefined;
}

/**
 * Left as unknown because the answer is not checked on parsing; each field is tested where it is
 * read.
 */
interface DrawAnswer {
  images?: unknown[];
  info?: unknown;
}

/** The web UI's JSON API: synchronous calls, progress read beside them. */
export class A1111Engine implements Engine {
  readonly name = NAME;
  private readonly headers: Record<string, string>;
  private readonly sleep: Sleep;

  /**
   * The header is built once here, so the secret is not revealed again for each request.
   */
  constructor(private readonly o: A1111Options) {
    this.headers = {};
    if (o.auth) {
      this.headers.authorization = `Basic ${Buffer.from(o.auth.reveal()).toString('base64')}`;
    }
    this.sleep = o.sleep ?? realSleep;
  }

  /** The request body for a picture; exposed for the mapping tests. */
  body(job: EngineJob): Record<string, unknown> {
    const { positive, negative } = stylePrompt(job.prompt, job.style, job.template);
    const { width, height } = engineSize(LIMITS, job.sizeType, job.scale);
    // With `batch_size` and `n_iter` both 1 the answer holds one picture, which is why `draw`
    // reads just `images[0]`. Width and height are the engine's size, not the size the caller gets
    // back.
    return {
      prompt: positive,
      negative_prompt: negative,
      seed: job.seed,
      sampler_name: this.o.sampler ?? 'Euler a',
      steps: mapSteps(LIMITS, job.steps),
      cfg_scale: mapCfg(LIMITS, job.cfgScale),
      width,
      height,
      batch_size: 1,
      n_iter: 1,
      send_images: true,
      save_images: false,
    };
  }

  textToImage(job: EngineJob): Promise<EngineResult> {
    return this.draw('txt2img', this.body(job), job);
  }

  async imageToImage(job: EngineImageJob): Promise<EngineResult> {
    const plan = similarityPlan(job.similarity);
    const { width, height } = engineSize(LIMITS, job.sizeType, job.scale);
    // The source is not even decoded in this mode, since the plan says it should have no
    // influence.
    if (plan.mode === 'text') return this.textToImage(job);
    const init = await fitSource(NAME, job.source, width, height);
    if (plan.mode === 'source') return this.sourceOnly(job, init);
    // Adds the source to the same body a text job sends. The source was fitted to the width and
    // height that body asks for, so the two agree.
    const body = {
      ...this.body(job),
      init_images: [init.toString('base64')],
      denoising_strength: plan.denoise,
      resize_mode: 0,
    };
    return this.draw('img2img', body, job);
  }

  /**
   * The result is fitted to exactly twice the input, so 512 by 768 comes back as 1024 by 1536. No
   * seed takes part, hence the 0. The fallback upscaler name appears in both the request and the
   * reported model, and the two must stay equal.
   */
  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const { width, height } = await sizeOf(job.picture);
    const res = await request(NAME, this.url('extra-single-image'), {
      method: 'POST',
      headers: this.json(),
      signal: job.signal,
      body: JSON.stringify({
        image: job.picture.toString('base64'),
        resize_mode: 0,
        upscaling_resize: 2,
        upscaler_1: this.o.upscaler ?? 'R-ESRGAN 4x+',
      }),
      refusal: a1111Refusal,
    });
    const answer = await readJson<{ image?: unknown }>(NAME, res);
    const png = await fitResult(NAME, fromBase64(NAME, answer.image), width * 2, height * 2);
    return { png, blocked: false, seed: 0, engine: NAME, model: this.o.upscaler ?? 'R-ESRGAN 4x+' };
  }

  /**
   * Success is simply that the request did not throw; the answer is not read. The ping path lies
   * outside `sdapi/v1`, so it does not go through `url`.
   */
  async probe(signal: AbortSignal): Promise<void> {
    await request(NAME, joinUrl(this.o.url, 'internal/ping'), { headers: this.headers, signal });
  }

  /**
   * Answers without calling the engine. The source has already been fitted to the engine's size
   * and is now fitted to ours; the job's seed is passed back although nothing was drawn with it.
   */
  private async sourceOnly(job: EngineJob, init: Buffer): Promise<EngineResult> {
    const ours = pictureSize(job.sizeType, job.scale);
    const png = await fitResult(NAME, init, ours.width, ours.height);
    return { png, blocked: false, seed: job.seed, engine: NAME, model: 'source' };
  }

  private json(): Record<string, string> {
    return { ...this.headers, 'content-type': 'application/json' };
  }

  private url(path: string): string {
    return joinUrl(this.o.url, `sdapi/v1/${path}`);
  }

  private async draw(
    path: 'txt2img' | 'img2img',
    body: Record<string, unknown>,
    job: EngineJob,
  ): Promise<EngineResult> {
    // Kept apart from the job's signal, because the watcher has to stop when the drawing succeeds
    // or fails too, not just when the job is aborted.
    const done = new AbortController();
    // Aborting the request ends our side of the call; this asks the instance to stop working on
    // the picture.
    const onAbort = () => void this.interrupt();
    job.signal.addEventListener('abort', onAbort, { once: true });
    const watching = job.onProgress ? this.watch(job, done.signal) : null;
    try {
      const res = await request(NAME, this.url(path), {
        method: 'POST',
        headers: this.json(),
        body: JSON.stringify(body),
        signal: job.signal,
        refusal: a1111Refusal,
      });
      const answer = await readJson<DrawAnswer>(NAME, res);
      const ours = pictureSize(job.sizeType, job.scale);
      const png = await fitResult(
        NAME,
        fromBase64(NAME, answer.images?.[0]),
        ours.width,
        ours.height,
      );
      const info = parseInfo(answer.info);
      // The seed and model the engine reports win over what was asked for; a missing or odd value
      // falls back to the job's seed and to 'unknown'.
      return {
        png,
        blocked: false,
        seed: typeof info.seed === 'number' ? info.seed : job.seed,
        engine: NAME,
        model: typeof info.sd_model_name === 'string' ? info.sd_model_name : 'unknown',
      };
    } finally {
      // The listener goes first, so an abort arriving after this job cannot interrupt the next one
      // on the instance. Waiting for the watcher then ensures that no progress is told once the
      // result is out. `watch` swallows its own errors, so this wait cannot hide the real outcome.
      job.signal.removeEventListener('abort', onAbort);
      done.abort();
      await watching;
    }
  }

  private async watch(job: EngineJob, stop: AbortSignal): Promise<void> {
    const every = this.o.progressMs ?? 1000;
    while (!stop.aborted) {
      try {
        // Waiting comes before the first read, so with the default interval a picture finished
        // within a second is never polled.
        await this.sleep(every, stop);
        // The preview picture is left out of the answer, since just the numbers are used.
        const res = await request(NAME, `${this.url('progress')}?skip_current_image=true`, {
          headers: this.headers,
          signal: stop,
        });
        const p = await readJson<{ progress?: unknown; eta_relative?: unknown }>(NAME, res);
        // Told as the web UI says it; what cannot be shown is dropped where it is kept.
        const report: ProgressReport = {};
        if (typeof p.progress === 'number') report.fraction = p.progress;
        if (typeof p.eta_relative === 'number') report.etaSeconds = p.eta_relative;
        // Nothing started yet reads as 0 done, 0 s left: that says nothing.
        const idle = p.progress === 0 && (p.eta_relative ?? 0) === 0;
        // The stop signal is checked again because the drawing may have ended while the answer was
        // read. A progress of 0 with 0 s left is dropped, while 0 with 12 s left is told as
        // fraction 0 and 12 seconds.
        if (!stop.aborted && !idle && Object.keys(report).length > 0) job.onProgress?.(report);
      } catch {
        // Progress is a courtesy; the drawing call itself reports failures.
        if (stop.aborted) return;
      }
    }
  }

  /** One job runs at a time per instance, so interrupting stops ours. */
  private async interrupt(): Promise<void> {
    // The job's signal is already aborted at this point and would end this request at once, so it
    // gets its own five-second limit. Failures are swallowed because nobody awaits this call and a
    // rejection would go unhandled.
    await request(NAME, this.url('interrupt'), {
      method: 'POST',
      headers: this.headers,
      signal: AbortSignal.timeout(5000),
    }).catch(() => undefined);
  }
}

/**
 * Accepts the info as an object or as JSON text. Null, broken JSON and other types give an empty
 * object, so a finished picture is not lost over its details.
 */
function parseInfo(info: unknown): Record<string, unknown> {
  if (typeof info === 'object' && info) return info as Record<string, unknown>;
  if (typeof info !== 'string') return {};
  try {
    const v: unknown = JSON.parse(info);
    return typeof v === 'object' && v ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
