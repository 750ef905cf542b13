import type {
  Engine,
  EngineImageJob,
  EngineJob,
  EngineResult,
  EngineUpscaleJob,
  ProgressReport,
} from '../backend.js';
import { EngineError, pictureSize, PromptBlocked, refused, transient } from '../backend.js';
import {
  fitResult,
  fitSource,
  fromBase64,
  joinUrl,
  readBytes,
  readCapped,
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

export const ANONYMOUS_KEY = '0000000000';

export interface HordeOptions {
  /** The cluster's API base, ending in /api. */
  url: string;
  apiKey: Secret | null;
  clientAgent?: string;
  /** The check endpoint is cached for about a second: reading it more often gains nothing. */
  pollMs?: number;
  sleep?: Sleep;
  /** The alchemy form that draws HD; a 2× one, so nothing is paid for and thrown away. */
  upscaler?: string;
}

export const HORDE_UPSCALER = 'RealESRGAN_x2plus';
// An upscaled picture of ours is a few MB; anything far larger is not it.
const ALCHEMY_RESULT_LIMIT = 64 * 1024 * 1024;

interface AlchemyStatus {
  state?: string;
  forms?: { form?: string; state?: string; result?: Record<string, unknown> }[];
}

const NAME = 'horde';
const LIMITS = ENGINE_LIMITS.horde;

// Polls after a failed check wait longer each time, up to this.
const MAX_POLL_BACKOFF_MS = 30_000;

/** What the cluster's error answers (`{ message, rc }`) mean. */
export function hordeRefusal(f: HttpFailure): Error | undefined {
  const body = (f.json ?? {}) as { message?: unknown; rc?: unknown };
  const rc = typeof body.rc === 'string' ? body.rc : '';
  const message = rc && !f.message.includes(rc) ? `${f.message} (${rc})` : f.message;
  if (rc === 'CorruptPrompt') return new PromptBlocked(NAME, message);
  switch (f.status) {
    case 400:
      // Our request broke one of the cluster's own rules; another engine has other rules.
      return refused(NAME, message, { coolOff: false });
    case 401:
    case 403:
      return refused(NAME, message);
    case 404:
      return transient(NAME, message, { coolOff: false });
    case 429:
      return transient(NAME, message, {
        ...(f.retryAfterMs !== undefined ? { retryAfterMs: f.retryAfterMs } : {}),
        coolOff: false,
      });
    default:
      return undefined;
  }
}

/**
 * Fields are optional because the answer is parsed JSON that nothing here validates.
 */
interface Check {
  done?: boolean;
  finished?: number;
  faulted?: boolean;
  is_possible?: boolean;
  wait_time?: number;
  queue_position?: number;
  processing?: number;
  waiting?: number;
}

interface Status extends Check {
  generations?: { img?: string; seed?: string; censored?: boolean; model?: string }[];
}

/** The crowd-run cluster: submit, poll the light check endpoint, read the status once. */
export class HordeEngine implements Engine {
  readonly name = NAME;
  private readonly sleep: Sleep;

  constructor(private readonly o: HordeOptions) {
    this.sleep = o.sleep ?? realSleep;
  }

  /**
   * The content type is added just for submissions, since the check, status and withdraw calls
   * have no body.
   */
  private headers(json = false): Record<string, string> {
    return {
      ...(json ? { 'content-type': 'application/json' } : {}),
      apikey: this.o.apiKey?.reveal() ?? ANONYMOUS_KEY,
      'Client-Agent': this.o.clientAgent ?? 'zelvo:1.0.0:reference-server',
    };
  }

  /** The submission body; exposed for the mapping tests. */
  body(job: EngineJob, source?: { webp: Buffer; denoise: number }): Record<string, unknown> {
    const { positive, negative } = stylePrompt(job.prompt, job.style, job.template);
    const { width, height } = engineSize(LIMITS, job.sizeType, job.scale);
    const params: Record<string, unknown> = {
      sampler_name: 'k_euler_a',
      cfg_scale: mapCfg(LIMITS, job.cfgScale),
      seed: String(job.seed),
      width,
      height,
      steps: mapSteps(LIMITS, job.steps),
      n: 1,
    };
    // The cluster takes both prompts in one string split by "###": "a cat" with negative "blurry"
    // is sent as "a cat ### blurry".
    const body: Record<string, unknown> = {
      prompt: negative ? `${positive} ### ${negative}` : positive,
      params,
      nsfw: false,
      censor_nsfw: true,
      r2: true,
      allow_downgrade: true,
      shared: false,
    };
    if (source) {
      // The body already holds a reference to params, so a strength added now is still sent.
      params.denoising_strength = source.denoise;
      body.source_image = source.webp.toString('base64');
      body.source_processing = 'img2img';
    }
    return body;
  }

  textToImage(job: EngineJob): Promise<EngineResult> {
    return this.generate(job, this.body(job));
  }

  /**
   * Text mode drops the source, source mode returns it refitted without a submission, and
   * otherwise it is sent as WebP with the planned denoise value.
   */
  async imageToImage(job: EngineImageJob): Promise<EngineResult> {
    const plan = similarityPlan(job.similarity);
    if (plan.mode === 'text') return this.textToImage(job);
    const ours = pictureSize(job.sizeType, job.scale);
    const { width, height } = engineSize(LIMITS, job.sizeType, job.scale);
    if (plan.mode === 'source') {
      const png = await fitResult(
        NAME,
        await fitSource(NAME, job.source, width, height),
        ours.width,
        ours.height,
      );
      return { png, blocked: false, seed: job.seed, engine: NAME, model: 'source' };
    }
    const webp = await fitSource(NAME, job.source, width, height, 'webp');
    return this.generate(job, this.body(job, { webp, denoise: plan.denoise }));
  }

  async probe(signal: AbortSignal): Promise<void> {
    await request(NAME, this.url('status/heartbeat'), { headers: this.headers(), signal });
  }

  /**
   * HD through the cluster's alchemy: the picture goes inline (no public address needed), its
   * status is read politely like a generation's, and the upscaled picture is fetched from the
   * address the form answers. A request the cluster refuses or that faults goes to the next
   * upscaler.
   */
  async upscale(job: EngineUpscaleJob): Promise<EngineResult> {
    const form = this.o.upscaler ?? HORDE_UPSCALER;
    const { width, height } = await sizeOf(job.picture);
    const webp = await fitSource(NAME, job.picture, width, height, 'webp');
    const res = await request(NAME, this.url('interrogate/async'), {
      method: 'POST',
      headers: this.headers(true),
      body: JSON.stringify({ source_image: webp.toString('base64'), forms: [{ name: form }] }),
      signal: job.signal,
      refusal: hordeRefusal,
    });
    const { id } = await readJson<{ id?: unknown }>(NAME, res);
    if (typeof id !== 'string' || !id) throw transient(NAME, 'the alchemy answer has no id');
    let finished = false;
    try {
      const every = Math.max(1000, this.o.pollMs ?? 1000);
      for (;;) {
        await this.sleep(every, job.signal);
        const status = await this.read<AlchemyStatus>(`interrogate/status/${id}`, id, job.signal);
        const mine = status.forms?.find((f) => f.form === form);
        if (
          status.state === 'faulted' ||
          status.state === 'cancelled' ||
          mine?.state === 'faulted'
        ) {
          finished = true;
          throw refused(
            NAME,
            `alchemy request ${id} ${mine?.state === 'faulted' ? 'faulted' : status.state} on the cluster`,
            {
              coolOff: false,
            },
          );
        }
        if (status.state !== 'done') continue;
        finished = true;
        const url = mine?.result?.[form];
        if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
          throw refused(NAME, `alchemy request ${id} answered no picture address`, {
            coolOff: false,
          });
        }
        const picture = await readCapped(
          NAME,
          await request(NAME, url, { signal: job.signal }),
          ALCHEMY_RESULT_LIMIT,
        );
        const png = await fitResult(NAME, picture, width * 2, height * 2);
        return { png, blocked: false, seed: 0, engine: NAME, model: form };
      }
    } finally {
      if (!finished) await this.withdraw(`interrogate/status/${id}`);
    }
  }

  private url(path: string): string {
    return joinUrl(this.o.url, `v2/${path}`);
  }

  private async generate(job: EngineJob, body: Record<string, unknown>): Promise<EngineResult> {
    let res: Response;
    try {
      res = await request(NAME, this.url('generate/async'), {
        method: 'POST',
        headers: this.headers(true),
        body: JSON.stringify(body),
        signal: job.signal,
        refusal: hordeRefusal,
      });
    } catch (e) {
      if (e instanceof PromptBlocked) {
        return {
          png: null,
          blocked: true,
          seed: job.seed,
          engine: NAME,
          model: 'unknown',
          reason: e.message,
        };
      }
      throw e;
    }
    const { id } = await readJson<{ id?: unknown }>(NAME, res);
    if (typeof id !== 'string' || !id) throw transient(NAME, 'the submission answer has no id');
    let finished = false;
    try {
      await this.waitUntilDone(id, job);
      const status = await this.read<Status>(`generate/status/${id}`, id, job.signal);
      finished = true;
      const gen = status.generations?.[0];
      if (status.faulted) throw transient(NAME, `request ${id} faulted on the cluster`);
      if (!gen) throw transient(NAME, `request ${id} finished without a picture`);
      const seed = Number(gen.seed);
      const result = {
        seed: Number.isSafeInteger(seed) ? seed : job.seed,
        engine: NAME,
        model: gen.model ?? 'unknown',
      };
      if (gen.censored) return { ...result, png: null, blocked: true, reason: 'censored' };
      const bytes = await this.picture(gen.img, job.signal);
      const ours = pictureSize(job.sizeType, job.scale);
      return {
        ...result,
        png: await fitResult(NAME, bytes, ours.width, ours.height),
        blocked: false,
      };
    } finally {
      // A request we stop waiting for is withdrawn, so it costs the cluster nothing more.
      if (!finished) await this.withdraw(`generate/status/${id}`);
    }
  }

  private async waitUntilDone(id: string, job: EngineJob): Promise<void> {
    const every = Math.max(1000, this.o.pollMs ?? 1000);
    for (;;) {
      await this.sleep(every, job.signal);
      const check = await this.read<Check>(`generate/check/${id}`, id, job.signal);
      if (check.faulted) throw transient(NAME, `request ${id} faulted on the cluster`);
      if (check.is_possible === false) {
        throw transient(NAME, 'no worker of the cluster can serve this request now');
      }
      if (check.done) return;
      // The cluster tells its queue and its estimate, not its steps: a request being drawn has
      // nobody ahead of it.
      const report: ProgressReport = {};
      if (check.processing) report.queuePosition = 0;
      else if (typeof check.queue_position === 'number') {
        report.queuePosition = check.queue_position;
      }
      if (typeof check.wait_time === 'number') report.etaSeconds = check.wait_time;
      if (Object.keys(report).length > 0) job.onProgress?.(report);
    }
  }

  /**
   * A read about a submitted request. A 5xx or a dropped connection says nothing about the
   * request, which keeps its place in the queue: it is read again, later each time, until it
   * answers or the engine's time-out ends the job. Withdrawing it would put it at the back of
   * the queue, and pay for it twice.
   */
  private async read<T>(path: string, id: string, signal: AbortSignal): Promise<T> {
    let wait = Math.max(1000, this.o.pollMs ?? 1000);
    for (;;) {
      try {
        const res = await request(NAME, this.url(path), {
          headers: this.headers(),
          signal,
          refusal: hordeRefusal,
        });
        return await readJson<T>(NAME, res);
      } catch (e) {
        if (signal.aborted) throw signal.reason;
        if (e instanceof EngineError && /answered 404/.test(e.message)) {
          throw transient(NAME, `request ${id} vanished from the cluster: ${e.message}`, {
            coolOff: false,
          });
        }
        if (!(e instanceof EngineError) || e.kind !== 'transient') throw e;
        await this.sleep(e.options.retryAfterMs ?? wait, signal);
        wait = Math.min(MAX_POLL_BACKOFF_MS, wait * 2);
      }
    }
  }

  /** Results come as short-lived download addresses (r2), or inline base64 WebP. */
  private async picture(img: string | undefined, signal: AbortSignal): Promise<Buffer> {
    // An http or https prefix marks a download address; other values, including a missing one, go
    // to the base64 decoder.
    if (img && /^https?:\/\//.test(img)) {
      const res = await request(NAME, img, { signal });
      return readBytes(NAME, res);
    }
    return fromBase64(NAME, img);
  }

  private async withdraw(path: string): Promise<void> {
    await request(NAME, this.url(path), {
      method: 'DELETE',
      headers: this.headers(),
      signal: AbortSignal.timeout(5000),
    }).catch(() => undefined);
  }
}
