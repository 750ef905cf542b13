import type { Metadata } from 'sharp';
import { Gate } from '../http/gate.js';
import { vips } from './vips.js';

/** Longest side a stored upload keeps; larger pictures are scaled down, not refused. */
export const MAX_SIDE = 4096;
/** Shortest side a picture may have: smaller ones cannot be rendered from. */
export const MIN_SIDE = 64;
// Above a 50 Mpx phone photo with room to spare, below what would exhaust memory.
const MAX_INPUT_PIXELS = 120_000_000;

// Decoded as a stream, a picture costs a strip of its rows per libvips thread, so its memory
// grows with its width times the threads: pictures this large go one at a time, on few threads.
const LARGE_PIXELS = 24_000_000;
const LARGE_THREADS = 2;
const large = new Gate(1);

export class UnusablePicture extends Error {}

/**
 * Runs `work` with libvips on few threads. The setting is the process's own, so what starts
 * meanwhile (a render) runs on few threads too, for the second or so a large decode takes.
 */
async function onFewThreads<T>(
  sharp: Awaited<ReturnType<typeof vips>>,
  work: () => Promise<T>,
): Promise<T> {
  const threads = sharp.concurrency();
  sharp.concurrency(Math.min(threads, LARGE_THREADS));
  try {
    return await work();
  } finally {
    sharp.concurrency(threads);
  }
}

export interface CleanPicture {
  contentType: string;
  width: number;
  height: number;
}

type OutFormat = 'jpeg' | 'png' | 'webp';

// Photos stay JPEG; pictures that may carry transparency or sharp edges stay lossless.
const OUTPUT: Record<string, OutFormat> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'png',
  tiff: 'png',
  heif: 'jpeg',
  avif: 'jpeg',
};

/**
 * Decodes the whole picture, row by row (never held whole), and encodes it anew: metadata (EXIF, GPS, ICC, XMP) and any bytes
 * around the picture are dropped, the EXIF orientation is applied, and over-large pictures are
 * scaled to fit MAX_SIDE. Throws UnusablePicture with a message for the uploader.
 */
export async function sanitisePicture(
  input: Buffer | string,
  outFile: string,
): Promise<CleanPicture> {
  const sharp = await vips();
  const open = () =>
    sharp(input, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      pages: 1,
      sequentialRead: true,
    });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch (e) {
    if (e instanceof Error && /pixel limit/i.test(e.message)) {
      throw new UnusablePicture(`the picture has more than ${MAX_INPUT_PIXELS} pixels`);
    }
    throw new UnusablePicture('the body is not a picture that can be decoded');
  }
  const format = meta.format ? OUTPUT[meta.format] : undefined;
  if (!format || !meta.width || !meta.height) {
    throw new UnusablePicture('the body is not a picture that can be decoded');
  }
  // Orientations 5 to 8 swap width and height.
  const swapped = (meta.orientation ?? 1) >= 5;
  const [w, h] = swapped ? [meta.height, meta.width] : [meta.width, meta.height];
  if (Math.min(w, h) < MIN_SIDE) {
    throw new UnusablePicture(
      `the picture is ${w}x${h} pixels; it must be at least ${MIN_SIDE} pixels on each side`,
    );
  }

  let pipeline = open()
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  pipeline =
    format === 'jpeg'
      ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 90, mozjpeg: false })
      : format === 'webp'
        ? pipeline.webp({ quality: 90 })
        : pipeline.png({ compressionLevel: 6 });
  try {
    // Decoding runs to the last pixel here, so a truncated or damaged body fails now.
    const write = () => pipeline.toFile(outFile);
    const info =
      w * h > LARGE_PIXELS ? await large.run(() => onFewThreads(sharp, write)) : await write();
    return { contentType: `image/${format}`, width: info.width, height: info.height };
  } catch {
    throw new UnusablePicture('the picture is damaged and cannot be decoded');
  }
}
