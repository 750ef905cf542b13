import { SIZE_TYPES, sizeType as sizeTypeOf } from '@zelvo/contract';

/** What a picture is made from; the same parameters always give the same picture. */
export interface RenderParams {
  prompt: string;
  /** Style key (the style's apiName). */
  style: string;
  /** Aspect-ratio code 1 to 6. */
  sizeType: number;
  /** Guidance 0 to 20: how strongly the prompt's palette and shapes come through. */
  cfgScale: number;
  /** Sampling steps 0 to 40: how much detail is drawn. */
  steps: number;
  /** Multiplies the pixel size; catalogue thumbnails use less than 1. */
  scale?: number;
}

export interface ImageToImageParams extends RenderParams {
  source: Buffer;
  /** 0 ignores the source picture, 1 returns it (fitted to the size). */
  similarity: number;
}

/** A picture synthesis service; every method answers PNG bytes. */
export interface SynthesisBackend {
  readonly name: string;
  textToImage(params: RenderParams): Promise<Buffer>;
  imageToImage(params: ImageToImageParams): Promise<Buffer>;
  /** Doubles width and height. */
  upscale(picture: Buffer): Promise<Buffer>;
}

/** Pixel size of an aspect-ratio code at `scale`; unknown codes are 4:5. */
export function pictureSize(sizeType: number, scale = 1): { width: number; height: number } {
  const { width: w, height: h } = sizeTypeOf(sizeType);
  return { width: Math.max(8, Math.round(w * scale)), height: Math.max(8, Math.round(h * scale)) };
}

/** The aspect-ratio code as the engines that take a ratio name it. */
export const ASPECT_RATIOS: Record<number, string> = Object.fromEntries(
  SIZE_TYPES.map((s) => [s.code, s.label]),
);

/** What an engine tells of a job under way; a part it does not tell is absent. */
export interface ProgressReport {
  /** Share of the steps done, 0 to 1. */
  fraction?: number;
  /** Jobs ahead of ours in the engine's own queue. */
  queuePosition?: number;
  /** Seconds until the picture, as the engine estimates. */
  etaSeconds?: number;
}
export type Progress = (report: ProgressReport) => void;

/** One picture to make. The seed is the task's own, so another attempt makes the same picture. */
export interface EngineJob extends RenderParams {
  seed: number;
  /** The style's own positive ({prompt} marks the words) and negative text, when it has one. */
  template?: { positive: string; negative: string };
  signal: AbortSignal;
  onProgress?: Progress;
}

export interface EngineImageJob extends EngineJob {
  source: Buffer;
  similarity: number;
}

export interface EngineUpscaleJob {
  picture: Buffer;
  signal: AbortSignal;
  onProgress?: Progress;
}

export interface EngineResult {
  /** PNG bytes at exactly the asked size; absent when the engine blocked the result. */
  png: Buffer | null;
  /** True when the engine refused to show what it drew (its own content filter). */
  blocked: boolean;
  seed: number;
  engine: string;
  model: string;
  /** Why the engine blocked it, in its own words, for the log. */
  reason?: string;
}

/** An engine adapter: one remote or local synthesis service. */
export interface Engine {
  readonly name: string;
  textToImage(job: EngineJob): Promise<EngineResult>;
  imageToImage(job: EngineImageJob): Promise<EngineResult>;
  /** Absent when the engine has no upscaler of its own. */
  upscale?(job: EngineUpscaleJob): Promise<EngineResult>;
  /** A cheap call that fails when the engine cannot take jobs now; absent: always up. */
  probe?(signal: AbortSignal): Promise<void>;
}

/**
 * How a failure may be mended: `transient` by waiting or by another engine, `engine` only by
 * another engine (credentials, credits, a missing model), `task` by nothing.
 */
export type FailureKind = 'transient' | 'engine' | 'task';

export interface EngineErrorOptions {
  /**
   * The engine's rate limit: it takes nothing more before this wait. Another engine may draw the
   * job meanwhile; the engine itself is not held to be unwell.
   */
  retryAfterMs?: number;
  /**
   * False when the refusal is about this job alone (its prompt's language, its size), so other
   * jobs still go to the engine first.
   */
  coolOff?: boolean;
}

export class EngineError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly engine = '',
    readonly options: EngineErrorOptions = {},
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

export const transient = (engine: string, message: string, options?: EngineErrorOptions) =>
  new EngineError('transient', message, engine, options);
export const refused = (engine: string, message: string, options?: EngineErrorOptions) =>
  new EngineError('engine', message, engine, options);
export const invalid = (engine: string, message: string) =>
  new EngineError('task', message, engine);

/** The engine refused to draw this prompt: the task ends with the blocked-result placeholder. */
export class PromptBlocked extends Error {
  constructor(
    readonly engine: string,
    message: string,
  ) {
    super(message);
    this.name = 'PromptBlocked';
  }
}

/** Any error as an EngineError; unknown failures count as transient, so work is not lost. */
export function asEngineError(e: unknown, engine: string): EngineError {
  if (e instanceof EngineError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new EngineError('transient', message, engine);
}
