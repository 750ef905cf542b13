import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { OutputInfo } from 'sharp';
import { invalid, type Progress } from './backend.js';
import { Limiter } from './limiter.js';
import { vips } from './vips.js';

/** HD on this machine, for engines without an upscaler of their own. */
export interface LocalUpscaler {
  readonly model: string;
  /** Doubles width and height. */
  upscale(picture: Buffer, signal?: AbortSignal): Promise<Buffer>;
  /** The same, naming what drew it when that may differ from `model`. */
  upscaleNamed?(
    picture: Buffer,
    signal?: AbortSignal,
    onProgress?: Progress,
  ): Promise<{ png: Buffer; model: string }>;
  close(): Promise<void>;
}

export interface UpscaleLog {
  warn(obj: object, msg: string): void;
}

export async function lanczos2x(picture: Buffer): Promise<Buffer> {
  const sharp = await vips();
  try {
    const img = sharp(picture, { limitInputPixels: 64_000_000 });
    const { width, height } = await img.metadata();
    if (!width || !height) throw new Error('no size');
    return await img
      .resize(width * 2, height * 2, { kernel: 'lanczos3', fit: 'fill' })
      .removeAlpha()
      .png()
      .toBuffer();
  } catch (e) {
    throw invalid('', `the picture to upscale cannot be read: ${(e as Error).message}`);
  }
}

/**
 * The HD sharpening: an unsharp mask as one 3x3 convolution in RGB (libvips' own sharpen works
 * in Lab, and the colour conversions cost more than the enlargement). It is applied before the
 * enlargement, on a quarter of the pixels: sharpening and enlarging nearly commute, and sigma
 * 0.5 with gain 0.8 here matches sigma 0.8 with gain 1 on the enlarged picture closest.
 */
const UNSHARP = (() => {
  const sigma = 0.5;
  const gain = 0.8;
  const gauss: number[] = [];
  for (let y = -1; y <= 1; y++) {
    for (let x = -1; x <= 1; x++) gauss.push(Math.exp(-(x * x + y * y) / (2 * sigma * sigma)));
  }
  const sum = gauss.reduce((a, b) => a + b);
  const kernel = gauss.map((g, i) => (i === 4 ? 1 + gain : 0) - (gain * g) / sum);
  return { width: 3, height: 3, kernel, scale: 1 };
})();

/** Doubles the picture and sharpens it: HD in a tenth of a second, no network. */
export async function sharpen2x(picture: Buffer): Promise<Buffer> {
  const sharp = await vips();
  let raw: { data: Buffer; info: OutputInfo };
  try {
    // Our pictures are opaque; a fourth band would only slow every step down. Decoded first: the
    // enlargement runs on all threads then, instead of waiting on the sequential PNG reader.
    raw = await sharp(picture, { limitInputPixels: 64_000_000 })
      .removeAlpha()
      .convolve(UNSHARP)
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (e) {
    throw invalid('', `the picture to upscale cannot be read: ${(e as Error).message}`);
  }
  const { data, info } = raw;
  return (
    sharp(data, { raw: info })
      .resize(info.width * 2, info.height * 2, { kernel: 'lanczos3', fit: 'fill' })
      // A few per cent larger than at the default level 6, in a quarter less time.
      .png({ compressionLevel: 3 })
      .toBuffer()
  );
}

export class SharpenUpscaler implements LocalUpscaler {
  readonly model = 'sharpen';
  upscale(picture: Buffer): Promise<Buffer> {
    return sharpen2x(picture);
  }
  async close(): Promise<void> {}
}

export class LanczosUpscaler implements LocalUpscaler {
  readonly model = 'lanczos';
  upscale(picture: Buffer): Promise<Buffer> {
    return lanczos2x(picture);
  }
  async close(): Promise<void> {}
}

const WORKER_FILE = fileURLToPath(new URL('../../workers/esrgan-worker.mjs', import.meta.url));

export interface EsrganOptions {
  threads: number;
  /** Past this the picture is resized with Lanczos instead, and the log says so. */
  timeoutMs: number;
  log: UpscaleLog;
  /**
   * Edge of the square a worker draws at once. Each thread's network memory grows to what its
   * largest tile needs and stays there: 64 costs about a sixth more time than 128 and a quarter
   * less memory.
   */
  tile?: number;
  /**
   * Pictures in the network at once; the others wait their turn holding only their compressed
   * bytes, so many HD requests at once cost little more memory than one. One keeps every
   * thread busy already.
   */
  pictures?: number;
  /** Pixels of context drawn around each tile and dropped, so tile seams do not show. */
  overlap?: number;
  /** Resolves when the time-out has passed; replaceable for tests. */
  deadline?: (ms: number, signal: AbortSignal) => Promise<void>;
}

interface Tile {
  x: number;
  y: number;
  w: number;
  h: number;
  /** The drawn area including context. */
  x0: number;
  y0: number;
  w0: number;
  h0: number;
}

interface Reply {
  id: number;
  ok: boolean;
  error?: string;
}

/** The tiles covering a picture, each with its context clipped to the picture. */
export function tilesOf(width: number, height: number, tile: number, overlap: number): Tile[] {
  const tiles: Tile[] = [];
  for (let y = 0; y < height; y += tile) {
    for (let x = 0; x < width; x += tile) {
      const w = Math.min(tile, width - x);
      const h = Math.min(tile, height - y);
      const x0 = Math.max(0, x - overlap);
      const y0 = Math.max(0, y - overlap);
      const x1 = Math.min(width, x + w + overlap);
      const y1 = Math.min(height, y + h + overlap);
      tiles.push({ x, y, w, h, x0, y0, w0: x1 - x0, h0: y1 - y0 });
    }
  }
  return tiles;
}

class TileWorker {
  private readonly worker: Worker;
  private next = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  readonly ready: Promise<void>;
  private failure: Error | null = null;

  constructor() {
    // Each tile leaves a few hundred KB of garbage; a small young generation collects it soon
    // rather than letting every thread's heap grow.
    this.worker = new Worker(WORKER_FILE, { resourceLimits: { maxYoungGenerationSizeMb: 4 } });
    this.worker.unref();
    this.worker.on('message', (r: Reply) => {
      const done = this.waiting.get(r.id);
      this.waiting.delete(r.id);
      done?.(r);
    });
    const fail = (e: Error) => {
      this.failure = e;
      for (const done of this.waiting.values()) done({ id: 0, ok: false, error: e.message });
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`the upscale worker stopped (${code})`)));
    this.ready = this.call({ type: 'ready' }).then(() => undefined);
  }

  get broken(): boolean {
    return this.failure !== null;
  }

  private shared: {
    edge: number;
    input: Uint8Array;
    output: Uint8Array;
    sent: Promise<Reply>;
  } | null = null;

  /**
   * A tile's input and output, shared with the thread and used for every tile it draws: no
   * tile allocates or copies a buffer on either side.
   */
  tileBuffers(edge: number): Promise<{ input: Uint8Array; output: Uint8Array }> {
    if (!this.shared || this.shared.edge < edge) {
      const input = new Uint8Array(new SharedArrayBuffer(edge * edge * 3));
      const output = new Uint8Array(new SharedArrayBuffer(edge * edge * 12));
      const sent = this.call({ type: 'buffers', input: input.buffer, output: output.buffer });
      this.shared = { edge, input, output, sent };
    }
    const { input, output, sent } = this.shared;
    return sent.then(() => ({ input, output }));
  }

  call(msg: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.next++;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, (r) => (r.ok ? resolve(r) : reject(new Error(r.error ?? 'failed'))));
      this.worker.postMessage({ ...msg, id }, transfer);
    });
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}

const realDeadline = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    t.unref();
    signal.addEventListener('abort', () => clearTimeout(t), { once: true });
  });

/**
 * A real super-resolution network (ESRGAN, 2×) on the CPU: TensorFlow.js on WebAssembly in
 * worker threads, one tile at a time per thread so memory stays bounded whatever the picture.
 */
export class EsrganUpscaler implements LocalUpscaler {
  readonly model = 'esrgan-slim-2x';
  private workers: TileWorker[] | null = null;
  private readonly tile: number;
  private readonly overlap: number;
  private readonly line: Limiter;
  /** Enlarged rasters of finished pictures, kept for the next; one per picture slot. */
  private readonly spare: Buffer[] = [];

  constructor(private readonly o: EsrganOptions) {
    this.tile = o.tile ?? 64;
    this.overlap = o.overlap ?? 8;
    this.line = new Limiter(Math.max(1, o.pictures ?? 1));
  }

  private pool(): TileWorker[] {
    if (this.workers && this.workers.every((w) => !w.broken)) return this.workers;
    void this.workers?.forEach((w) => void w.terminate());
    this.workers = Array.from({ length: Math.max(1, this.o.threads) }, () => new TileWorker());
    return this.workers;
  }

  /** Starts the threads and loads the network now rather than on the first HD picture. */
  async warm(): Promise<void> {
    await Promise.all(this.pool().map((w) => w.ready));
  }

  async upscale(picture: Buffer, signal?: AbortSignal): Promise<Buffer> {
    return (await this.upscaleNamed(picture, signal)).png;
  }

  async upscaleNamed(
    picture: Buffer,
    signal?: AbortSignal,
    onProgress?: Progress,
  ): Promise<{ png: Buffer; model: string }> {
    const stop = new AbortController();
    const onAbort = () => stop.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const started = Date.now();
    const deadline = (this.o.deadline ?? realDeadline)(this.o.timeoutMs, stop.signal).then(
      () => 'late' as const,
    );
    try {
      const drawn = this.line.run(stop.signal, () => this.draw(picture, stop.signal, onProgress));
      drawn.catch(() => undefined);
      const first = await Promise.race([drawn, deadline]);
      if (first !== 'late') return { png: first, model: this.model };
      stop.abort(new Error('late'));
      this.o.log.warn(
        { timeoutMs: this.o.timeoutMs, elapsedMs: Date.now() - started },
        'HD upscale took longer than its time-out; the picture was resized with Lanczos instead',
      );
      return { png: await lanczos2x(picture), model: 'lanczos' };
    } finally {
      stop.abort();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async draw(picture: Buffer, signal: AbortSignal, onProgress?: Progress): Promise<Buffer> {
    const sharp = await vips();
    let raw: { data: Buffer; info: OutputInfo };
    try {
      raw = await sharp(picture, { limitInputPixels: 64_000_000 })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
    } catch (e) {
      throw invalid('', `the picture to upscale cannot be read: ${(e as Error).message}`);
    }
    const { width, height, channels } = raw.info;
    const src = raw.data;
    // The enlarged raster of the picture before: a few MB that would otherwise wait on the
    // garbage collector, once per picture.
    const size = width * 2 * height * 2 * 3;
    const spare = this.spare.pop();
    const out = spare && spare.length >= size ? spare.subarray(0, size) : Buffer.alloc(size);
    const queue = tilesOf(width, height, this.tile, this.overlap);
    // The share of tiles drawn is the share of the work done.
    const total = queue.length;
    let drawnTiles = 0;
    const workers = this.pool();

    const runOne = async (worker: TileWorker): Promise<void> => {
      await worker.ready;
      const { input, output } = await worker.tileBuffers(this.tile + 2 * this.overlap);
      for (let t = queue.shift(); t; t = queue.shift()) {
        if (signal.aborted) throw signal.reason;
        for (let row = 0; row < t.h0; row++) {
          for (let col = 0; col < t.w0; col++) {
            const s = ((t.y0 + row) * width + t.x0 + col) * channels;
            const d = (row * t.w0 + col) * 3;
            input[d] = src[s]!;
            input[d + 1] = src[s + 1]!;
            input[d + 2] = src[s + 2]!;
          }
        }
        await worker.call({ type: 'tile', width: t.w0, height: t.h0 });
        const data = output;
        const ow = t.w0 * 2;
        // Keep only the tile's own pixels, without the context around it.
        const ox = (t.x - t.x0) * 2;
        const oy = (t.y - t.y0) * 2;
        for (let row = 0; row < t.h * 2; row++) {
          const from = ((oy + row) * ow + ox) * 3;
          const to = ((t.y * 2 + row) * width * 2 + t.x * 2) * 3;
          out.set(data.subarray(from, from + t.w * 2 * 3), to);
        }
        onProgress?.({ fraction: ++drawnTiles / total });
      }
    };
    try {
      await Promise.all(workers.map(runOne));
      if (signal.aborted) throw signal.reason;
      return await sharp(out, { raw: { width: width * 2, height: height * 2, channels: 3 } })
        .png()
        .toBuffer();
    } finally {
      this.spare.push(spare && spare.length >= size ? spare : out);
    }
  }

  async close(): Promise<void> {
    const w = this.workers ?? [];
    this.workers = null;
    await Promise.all(w.map((x) => x.terminate()));
  }
}
