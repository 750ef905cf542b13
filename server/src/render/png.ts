// A PNG writer for pictures drawn here as raw RGB. The deflate of a picture takes longer than
// drawing it, and libvips runs it on one thread after the drawing: here the rows are deflated
// in pieces on the thread pool, the way parallel gzip does, each as soon as it is drawn. A
// piece starts without the previous one's history, which costs well under one per cent of the
// size.
import { constants, crc32, createDeflate, createDeflateRaw, type ZlibOptions } from 'node:zlib';

/** About this many bytes of rows per piece, and at most this many pieces. */
const PIECE = 1 << 18;
const PIECES = 8;
/** Pieces summed by one Adler-32 job: each job costs the main thread more than its sum. */
const SUMMED = 4;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * `data` through a new zlib stream in one write, flushed as `options.flush` says: one trip
 * through the thread pool while the output fits `chunkSize`, where ending the stream (as zlib's
 * one-call functions do) would take a second one after the drawing.
 */
function squeeze(
  raw: boolean,
  data: Uint8Array,
  options: ZlibOptions & { flush: number; chunkSize: number },
): Promise<Buffer> {
  const z = raw ? createDeflateRaw(options) : createDeflate(options);
  const out: Buffer[] = [];
  z.on('data', (b: Buffer) => out.push(b));
  return new Promise<Buffer>((resolve, reject) => {
    z.once('error', reject);
    z.write(data, (e) => {
      // Closed once the write is over: closing inside its callback costs an error object.
      process.nextTick(() => z.close());
      if (e) reject(e);
      else resolve(out.length === 1 ? out[0]! : Buffer.concat(out));
    });
  });
}

/**
 * The Adler-32 of some rows, from zlib in the thread pool: a stored stream ends with it. No
 * window to speak of, as nothing is searched.
 */
async function adlerOf(data: Uint8Array): Promise<number> {
  const stored = await squeeze(false, data, {
    level: 0,
    memLevel: 1,
    windowBits: 9,
    flush: constants.Z_FINISH,
    chunkSize: data.length + 1024,
  });
  return stored.readUInt32BE(stored.length - 4);
}

const BASE = 65521;

/** The Adler-32 of a followed by b, from theirs and b's length (zlib's adler32_combine). */
function adlerJoin(a: number, b: number, bLength: number): number {
  const rem = bLength % BASE;
  const a1 = a & 0xffff;
  const s1 = (a1 + (b & 0xffff) + BASE - 1) % BASE;
  const s2 = ((rem * a1) % BASE) + (a >>> 16) + (b >>> 16) + BASE - rem;
  return ((s2 % BASE) * 65536 + s1) >>> 0;
}

/** Writes rows `from` to `to` of a picture into `out`. */
export type DrawRows = (out: Buffer, from: number, to: number) => void;

/**
 * An 8-bit RGB PNG of the rows `draw` writes: each a filter-type byte and `width` pixels.
 * Deterministic: the pieces depend on the size alone.
 */
export async function encodePng(
  width: number,
  height: number,
  level: number,
  draw: DrawRows,
): Promise<Buffer> {
  const line = 1 + 3 * width;
  const lines = Buffer.allocUnsafe(line * height);
  const count = Math.min(PIECES, height, Math.ceil(lines.length / PIECE));
  const deflated: Promise<Buffer>[] = [];
  const adlers: Promise<number>[] = [];
  const lengths: number[] = [];
  let summed = 0;
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * height) / count);
    const to = Math.floor(((i + 1) * height) / count);
    draw(lines, from, to);
    const piece = lines.subarray(from * line, to * line);
    // Every piece but the last ends on a byte boundary without closing the stream. Its output
    // mostly fits a quarter of it; more only takes another trip.
    const last = i === count - 1;
    const flush = last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH;
    const chunkSize = (piece.length >> 2) + 1024;
    deflated.push(squeeze(true, piece, { level, flush, chunkSize }));
    if (last || (i + 1) % SUMMED === 0) {
      adlers.push(adlerOf(lines.subarray(summed, to * line)));
      lengths.push(to * line - summed);
      summed = to * line;
    }
  }
  const [parts, sums] = await Promise.all([Promise.all(deflated), Promise.all(adlers)]);
  let adler = sums[0]!;
  for (let i = 1; i < sums.length; i++) adler = adlerJoin(adler, sums[i]!, lengths[i]!);

  const size = parts.reduce((n, p) => n + p.length, 0);
  const out = Buffer.allocUnsafe(SIGNATURE.length + 4 * 12 + 13 + 9 + 2 + size + 4);
  out.set(SIGNATURE, 0);
  let at = SIGNATURE.length;
  const chunk = (type: string, length: number, write: (data: Buffer) => void) => {
    out.writeUInt32BE(length, at);
    out.write(type, at + 4, 'latin1');
    write(out.subarray(at + 8, at + 8 + length));
    out.writeUInt32BE(crc32(out.subarray(at + 4, at + 8 + length)), at + 8 + length);
    at += 12 + length;
  };
  chunk('IHDR', 13, (d) => {
    d.writeUInt32BE(width, 0);
    d.writeUInt32BE(height, 4);
    d.set([8, 2, 0, 0, 0], 8);
  });
  // One pixel a millimetre, as libvips writes it, so the pictures read as they did.
  chunk('pHYs', 9, (d) => d.set([0, 0, 3, 232, 0, 0, 3, 232, 1]));
  chunk('IDAT', 2 + size + 4, (d) => {
    // zlib header: deflate with a 32 KB window, no dictionary.
    d[0] = 0x78;
    d[1] = 0x5e;
    let i = 2;
    for (const p of parts) {
      d.set(p, i);
      i += p.length;
    }
    d.writeUInt32BE(adler, i);
  });
  chunk('IEND', 0, () => {});
  return out;
}

/** Rows of raw RGB pixels, each after `lead` zero bytes (PNG's filter type none). */
export const copyRows =
  (px: Uint8Array, width: number, lead: 0 | 1): DrawRows =>
  (out, from, to) => {
    const row = 3 * width;
    for (let y = from; y < to; y++) {
      if (lead) out[y * (row + 1)] = 0;
      out.set(px.subarray(y * row, (y + 1) * row), y * (row + lead) + lead);
    }
  };
