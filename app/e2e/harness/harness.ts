// A page that loads the browser platform pieces as the app's build does (module worker and
// all), so browser tests and benchmarks can drive them with page.evaluate.
import { indexedDbFileStore } from '../../src/platform/files.browser';
import { sniffImage, type DecodedImage, type ImageCodec } from '../../src/platform/imageCodec';
import { pageImageCodec, workerImageCodec } from '../../src/platform/imageCodec.browser';
import { stampWatermark } from '../../src/platform/imageCodec.stamp';

/**
 * Draws onto a canvas of the given size; photo and mark below are the two painters handed to
 * picture().
 */
type Paint = (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void;

/**
 * Paints off screen and returns the encoded file bytes, not raw pixels. The quality matters for
 * JPEG and WebP; PNG is lossless and ignores it.
 */
async function picture(w: number, h: number, paint: Paint, type = 'image/png', quality = 0.9) {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  paint(ctx, w, h);
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Smooth colour fields with a little grain, close to what the renderer produces. */
const photo: Paint = (ctx, w, h) => {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#2a1b6e');
  g.addColorStop(0.5, '#7b4fd6');
  g.addColorStop(1, '#49e3b4');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const img = ctx.getImageData(0, 0, w, h);
  // The fixed seed gives the same grain on every call, so pictures of one size start from the same
  // noise.
  let s = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned. From 7 the
    // first value is 1025555898.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The top four bits give 0 to 15, shifted to -8 to 7. For 1025555898 they are 3, so the first
    // pixel gets -5 on red and green.
    const n = (s >>> 28) - 8;
    // The pixel array clamps on write, so grain cannot wrap past 0 or 255. Blue and alpha are left
    // alone.
    img.data[i] = img.data[i]! + n;
    img.data[i + 1] = img.data[i + 1]! + n;
  }
  ctx.putImageData(img, 0, 0);
};

/** A white label with a transparent border, fading out over its right half. */
const mark: Paint = (ctx, w, h) => {
  const g = ctx.createLinearGradient(0, 0, w, 0);
  g.addColorStop(0, 'rgba(255,255,255,1)');
  g.addColorStop(0.5, 'rgba(255,255,255,1)');
  g.addColorStop(1, 'rgba(255,255,255,0.1)');
  ctx.fillStyle = g;
  // Leaves 4 pixels clear on each side: a 220 by 60 mark gets a 212 by 52 label.
  ctx.fillRect(4, 4, w - 8, h - 8);
};

/**
 * Pixels are stored row by row, four bytes each: (2, 1) in a picture 10 wide starts at byte 48.
 * The coordinates are not checked, so an x past the width reads from the next row.
 */
const pixelAt = (img: DecodedImage, x: number, y: number) =>
  Array.from(img.pixels.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

/**
 * Counts differing bytes, not pixels, so one pixel can add up to 4. A size mismatch gives -1,
 * which keeps it apart from 0 for identical pictures.
 */
function countDiff(a: DecodedImage, b: DecodedImage) {
  if (a.width !== b.width || a.height !== b.height) return -1;
  let n = 0;
  for (let i = 0; i < a.pixels.length; i++) if (a.pixels[i] !== b.pixels[i]) n++;
  return n;
}

/**
 * Created once when the module loads and shared by the methods below, so a warmed-up codec stays
 * warm for later calls.
 */
const codecs: Record<'worker' | 'page', ImageCodec> = {
  worker: workerImageCodec(),
  page: pageImageCodec(),
};
const files = indexedDbFileStore('zelvo-harness');

const harness = {
  /** Facts about the worker codec on small fixtures. */
  async codecFacts() {
    const c = codecs.worker;
    const pic = await picture(200, 120, photo);
    const mk = await picture(220, 60, mark);
    const stamped = await c.watermarkPng(pic, mk);
    const out = await c.decode(stamped);
    // The same stamping done by the pure function on the decoded pixels.
    const orig = await c.decode(pic);
    // The picture is decoded again here, so the originalAt samples come from an image that was
    // never passed to the stamp.
    const ref = stampWatermark(await c.decode(pic), await c.decode(mk));
    const jpeg = await c.decode(await picture(64, 40, photo, 'image/jpeg'));
    const webp = await c.decode(await picture(33, 21, photo, 'image/webp'));
    // At 40 by 35 this picture is smaller than the 220 by 60 mark in both directions.
    const small = await c.watermarkPng(await picture(40, 35, photo), mk);
    const smallOut = await c.decode(small);
    const reencoded = await c.decode(await c.encodePng(out));
    let garbage = '';
    // The text is set only on rejection, and an error without a message is reported as 'rejected',
    // so a failed decode cannot look like a successful one.
    await c.decode(new TextEncoder().encode('not a picture')).catch((e: Error) => {
      garbage = e.message || 'rejected';
    });
    // Plain numbers and strings only, so the result passes through page.evaluate. A byte array
    // whose buffer was transferred away has length 0, which is what inputsKept detects.
    return {
      stampedKind: sniffImage(stamped)?.mime,
      size: [out.width, out.height],
      diffFromPure: countDiff(out, ref),
      markCorner: pixelAt(out, 30, 30),
      markInside: pixelAt(out, 36, 36),
      beforeMark: pixelAt(out, 29, 29),
      originalAt29: pixelAt(orig, 29, 29),
      originalAt30: pixelAt(orig, 30, 30),
      jpegSize: [jpeg.width, jpeg.height],
      webpSize: [webp.width, webp.height],
      smallSize: [smallOut.width, smallOut.height],
      smallCorner: pixelAt(smallOut, 39, 34),
      roundTripDiff: countDiff(reencoded, out),
      garbage,
      inputsKept: pic.length > 0 && mk.length > 0,
    };
  },

  /** Stamps a 1024 × 1280 picture `runs` times; durations and the longest main-thread stall. */
  async benchWatermark(which: 'worker' | 'page', runs: number) {
    const c = codecs[which];
    const pic = await picture(1024, 1280, photo);
    const mk = await picture(220, 60, mark);
    await c.watermarkPng(pic, mk); // warm-up: worker start, first decode
    const times: number[] = [];
    let last = performance.now();
    let maxGap = 0;
    let ticks = 0;
    // The timer should fire about every 10 ms; if the main thread is blocked for 80 ms, the next
    // tick records a gap of about 80.
    const beat = setInterval(() => {
      const now = performance.now();
      maxGap = Math.max(maxGap, now - last);
      last = now;
      ticks++;
    }, 10);
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      bytes = (await c.watermarkPng(pic, mk)).length;
      times.push(performance.now() - t);
    }
    clearInterval(beat);
    // Counts the stretch since the last tick too, or a stall running up to the end of the work
    // would go unrecorded.
    maxGap = Math.max(maxGap, performance.now() - last);
    return { times, maxGap, ticks, bytes };
  },

  // Takes a plain number array for page.evaluate; values outside 0 to 255 wrap, so 256 is stored
  // as 0.
  async writeFile(path: string, bytes: number[]) {
    await files.write(path, Uint8Array.from(bytes));
  },
  async readFile(path: string) {
    return Array.from(await files.read(path));
  },
  list: async (dir: string) => (await files.list(dir)).map((e) => [e.name, e.size]),
  exists: (path: string) => files.exists(path),
  removeDir: (path: string) => files.removeDir(path),
  // Proves that the browser can display the stored file: decode() rejects when the address does
  // not yield a valid picture.
  async showable(path: string) {
    const img = new Image();
    img.src = await files.displayUrl(path);
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  },
  async pngBytes(w: number, h: number) {
    return Array.from(await picture(w, h, photo));
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
// Set last, so a test that waits for this attribute finds window.harness in place.
document.body.dataset.ready = 'true';
