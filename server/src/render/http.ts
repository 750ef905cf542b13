import type { Metadata } from 'sharp';
import type { EngineError } from './backend.js';
import { invalid, refused, transient } from './backend.js';
import { vips } from './vips.js';

const known = new Set<string>();

/** Every secret value in `text` replaced, for text that came back from an engine. */
export function redact(text: string): string {
  let out = text;
  for (const v of known) out = out.split(v).join('[secret]');
  return out;
}

/** A secret setting: readable on purpose, never by accident in a log line or a JSON dump. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
    // Short values would blank out ordinary words.
    if (value.length >= 6) known.add(value);
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return '[secret]';
  }
}

/** What an HTTP status says about a failure; adapters override where their engine differs. */
export function statusKind(status: number): EngineError['kind'] {
  if (status === 408 || status === 409 || status === 425 || status === 429 || status >= 500) {
    return 'transient';
  }
  if (status === 400 || status === 413 || status === 422) return 'task';
  return 'engine';
}

/** Base address joined with a path, keeping the base's own path (".../api" + "/v2/x"). */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** An engine's error answer, read once, for its adapter to say what it means. */
export interface HttpFailure {
  status: number;
  /** "POST /prompt answered 400: …" with the whole body (secrets blanked). */
  message: string;
  /** The body as JSON, when it is JSON. */
  json: unknown;
  /** The wait asked for by a `retry-after` header. */
  retryAfterMs?: number;
}

/** Maps an error answer to an error (or throws one); undefined leaves it to the status. */
export type Refusal = (f: HttpFailure) => Error | undefined;

// Whole bodies are kept (the reason is often at their end: a missing file's name), short of an
// error page of a proxy.
const DETAIL_LIMIT = 8000;

/** A `retry-after` header (seconds or a date) as milliseconds from now. */
export function retryAfterOf(value: string | null, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.round(seconds * 1000);
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/**
 * fetch that turns every failure into an EngineError: no connection, a reset, a 5xx or a 429 are
 * transient; a cancel by our own signal is passed on as the signal's reason. `refusal` says
 * what an error answer means for this engine where the status alone does not.
 */
export async function request(
  engine: string,
  url: string,
  init: RequestInit & { signal: AbortSignal; refusal?: Refusal },
): Promise<Response> {
  let res: Response;
  const { refusal, ...fetchInit } = init;
  try {
    res = await fetch(url, fetchInit);
  } catch (e) {
    if (init.signal.aborted) throw init.signal.reason;
    const cause = (e as { cause?: { code?: string } }).cause?.code;
    throw transient(engine, `cannot reach the engine${cause ? ` (${cause})` : ''}`);
  }
  if (!res.ok) {
    const text = await res.text().catch(() => '');
    // An engine may echo what it was sent, keys included.
    const detail = redact(text.replace(/\s+/g, ' ').trim()).slice(0, DETAIL_LIMIT);
    let json: unknown;
    try {
      json = JSON.parse(redact(text));
    } catch {
      json = undefined;
    }
    const retryAfterMs = retryAfterOf(res.headers.get('retry-after'));
    const failure: HttpFailure = {
      status: res.status,
      message: `${init.method ?? 'GET'} ${new URL(url).pathname} answered ${res.status}${detail ? `: ${detail}` : ''}`,
      json,
      ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
    };
    const mapped = refusal?.(failure);
    if (mapped) throw mapped;
    const kind = statusKind(res.status);
    if (res.status === 429) {
      throw transient(engine, failure.message, {
        ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
        coolOff: false,
      });
    }
    throw kind === 'transient'
      ? transient(engine, failure.message)
      : kind === 'task'
        ? invalid(engine, failure.message)
        : refused(engine, failure.message);
  }
  return res;
}

/** The body as JSON; anything else is an engine fault worth another try. */
export async function readJson<T>(engine: string, res: Response): Promise<T> {
  const text = await res.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw transient(engine, `the engine answered something that is not JSON: ${text.slice(0, 80)}`);
  }
}

export async function readBytes(engine: string, res: Response): Promise<Buffer> {
  try {
    return Buffer.from(await res.arrayBuffer());
  } catch (e) {
    throw transient(engine, `the answer broke off: ${(e as Error).message}`);
  }
}

/** The body, refused past `max` bytes, whatever its length header says. */
export async function readCapped(engine: string, res: Response, max: number): Promise<Buffer> {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > max) {
    await res.body?.cancel().catch(() => undefined);
    throw transient(engine, `the engine answered ${declared} bytes, more than ${max}`);
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const chunk of res.body ?? []) {
      total += (chunk as Uint8Array).byteLength;
      if (total > max) throw new RangeError(`more than ${max} bytes`);
      parts.push(chunk as Uint8Array);
    }
  } catch (e) {
    await res.body?.cancel().catch(() => undefined);
    throw transient(engine, `the answer broke off: ${(e as Error).message}`);
  }
  return Buffer.concat(parts);
}

/** Base64 picture data, with or without a data: prefix. */
export function fromBase64(engine: string, data: unknown): Buffer {
  if (typeof data !== 'string' || data.length === 0) {
    throw transient(engine, 'the engine answered no picture');
  }
  const raw = data.replace(/^data:[^,]*,/, '');
  if (!/^[A-Za-z0-9+/=_-\s]+$/.test(raw)) throw transient(engine, 'the picture is not base64');
  return Buffer.from(raw, 'base64');
}

const INPUT = { limitInputPixels: 64_000_000 };

/** A picture we send: the task's source, re-encoded; a source that does not decode ends the task. */
export async function fitSource(
  engine: string,
  source: Buffer,
  width: number,
  height: number,
  format: 'png' | 'webp' = 'png',
): Promise<Buffer> {
  const sharp = await vips();
  try {
    const img = sharp(source, INPUT).rotate().resize(width, height, { fit: 'cover' }).removeAlpha();
    return await (format === 'png' ? img.png() : img.webp({ quality: 92 })).toBuffer();
  } catch (e) {
    throw invalid(engine, `the source picture cannot be read: ${(e as Error).message}`);
  }
}

/**
 * How far an engine's ratio may lie from ours and still be taken. Engines draw on their own
 * grids (Stability's 2:3 is 832×1216, its 4:5 896×1088: a few per cent off); a picture further
 * off is not the one asked for.
 */
export const RATIO_TOLERANCE = 0.1;

/** The centred part of a w×h picture that has our ratio, or null when the ratio is too far off. */
export function cropToRatio(
  w: number,
  h: number,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } | null {
  if (!w || !h) return null;
  const ours = width / height;
  const theirs = w / h;
  if (Math.abs(theirs / ours - 1) > RATIO_TOLERANCE) return null;
  // The side that is too long is cut, evenly at both ends.
  const cw = theirs > ours ? Math.max(1, Math.round(h * ours)) : w;
  const ch = theirs > ours ? h : Math.max(1, Math.round(w / ours));
  return { left: Math.floor((w - cw) / 2), top: Math.floor((h - ch) / 2), width: cw, height: ch };
}

/**
 * An engine's picture at exactly our size: one rule for every engine, the centred part of our
 * ratio, resized. A picture that does not decode, or whose shape is far from the one asked for,
 * is not listed as ready: it is an engine fault worth another try.
 */
export async function fitResult(
  engine: string,
  bytes: Buffer,
  width: number,
  height: number,
): Promise<Buffer> {
  const sharp = await vips();
  let meta: Metadata;
  try {
    meta = await sharp(bytes, INPUT).metadata();
  } catch {
    throw transient(engine, 'the engine answered a picture that cannot be decoded');
  }
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  const crop = cropToRatio(w, h, width, height);
  if (!crop) {
    throw transient(engine, `the engine answered a ${w}×${h} picture for ${width}×${height}`);
  }
  try {
    const img = sharp(bytes, INPUT);
    if (crop.width !== w || crop.height !== h) img.extract(crop);
    return await img
      .resize(width, height, { fit: 'fill', kernel: 'lanczos3' })
      .removeAlpha()
      .png()
      .toBuffer();
  } catch {
    throw transient(engine, 'the engine answered a picture that cannot be decoded');
  }
}

export async function sizeOf(picture: Buffer): Promise<{ width: number; height: number }> {
  const sharp = await vips();
  try {
    const meta = await sharp(picture, INPUT).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    return { width: meta.width, height: meta.height };
  } catch (e) {
    throw invalid('', `the picture cannot be read: ${(e as Error).message}`);
  }
}

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const sleep: Sleep = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
