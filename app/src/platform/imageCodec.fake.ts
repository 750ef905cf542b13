/*
 * Writes and reads PNGs in plain code and builds an in-memory ImageCodec on top of that. Encoding
 * puts a filter byte before each pixel row, wraps the rows in stored deflate blocks within a zlib
 * stream, and packs that into checksummed chunks. Decoding peels the same layers off again and
 * throws on other pixel formats, compressed blocks or filtered rows. Watermarking and fitting go
 * through this pair, with the stamping and size rules taken from the shared modules. Calls share
 * nothing but constants.
 */
import { fitInside, type DecodedImage, type FittedPicture, type ImageCodec } from './imageCodec';
import { stampWatermark } from './imageCodec.stamp';

// A PNG writer and reader with no compression, enough for tests in Node: the files are real
// PNGs (any viewer opens them) and the reader takes back what the writer wrote.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * One CRC-32 entry per byte value, from the bit-reversed polynomial. For n = 128 seven shifts
 * bring c to 1, and the eighth step makes the entry 0xedb88320 itself.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG asks; empty input gives 0. The final shift
 * makes the signed XOR result unsigned.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Both sums stay below 65521 because each step reduces them. Empty input gives 1; the single byte
 * 1 gives a = 2 and b = 2, so 0x00020002.
 */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const v of bytes) {
    a = (a + v) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Growing byte buffer: n counts the bytes written, and whatever lies behind it in buf is spare
 * room.
 */
class Writer {
  private buf = new Uint8Array(1024);
  private n = 0;
  private room(k: number) {
    if (this.n + k <= this.buf.length) return;
    // Doubling keeps repeated small writes cheap, while n + k covers one large write: 3000 bytes
    // into an empty writer allocate 3000, not 2048.
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.n + k));
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }
  u8(...v: number[]) {
    this.room(v.length);
    for (const b of v) this.buf[this.n++] = b;
  }
  u32(v: number) {
    this.u8((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
  }
  bytes(b: Uint8Array) {
    this.room(b.length);
    this.buf.set(b, this.n);
    this.n += b.length;
  }
  done() {
    return this.buf.slice(0, this.n);
  }
}

/**
 * The CRC covers type and data but not the length, hence the joined array.
 */
function chunk(w: Writer, type: string, data: Uint8Array) {
  const typed = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(data, 4);
  w.u32(data.length);
  w.bytes(typed);
  w.u32(crc32(typed));
}

export function encodeStoredPng(img: DecodedImage): Uint8Array {
  const stride = img.width * 4;
  const raw = new Uint8Array((stride + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(img.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const z = new Writer();
  z.u8(0x78, 0x01);
  // A stored block holds at most 65535 bytes. 70000 raw bytes become blocks of 65535 and 4465,
  // with only the second flagged as final; the i === 0 test still writes one block when there are
  // no rows.
  for (let i = 0; i === 0 || i < raw.length; i += 0xffff) {
    const len = Math.min(0xffff, raw.length - i);
    // After the flag come the length and its complement, low byte first.
    z.u8(i + len >= raw.length ? 1 : 0, len & 0xff, len >>> 8, ~len & 0xff, (~len >>> 8) & 0xff);
    z.bytes(raw.subarray(i, i + len));
  }
  z.u32(adler32(raw));

  const ihdr = new Writer();
  ihdr.u32(img.width);
  ihdr.u32(img.height);
  ihdr.u8(8, 6, 0, 0, 0);
  const w = new Writer();
  w.u8(...SIGNATURE);
  chunk(w, 'IHDR', ihdr.done());
  chunk(w, 'IDAT', z.done());
  chunk(w, 'IEND', new Uint8Array());
  return w.done();
}

export function decodeStoredPng(bytes: Uint8Array): DecodedImage {
  if (!SIGNATURE.every((v, i) => bytes[i] === v)) throw new Error('not a PNG');
  // The offset matters when bytes is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  const idat = new Writer();
  for (let p = 8; p + 8 <= bytes.length;) {
    const len = view.getUint32(p);
    const type = String.fromCharCode(...bytes.subarray(p + 4, p + 8));
    const data = bytes.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = view.getUint32(p + 8);
      height = view.getUint32(p + 12);
      if (data[8] !== 8 || data[9] !== 6) throw new Error('only 8-bit RGBA');
    } else if (type === 'IDAT') {
      // Image data may be split over several IDAT chunks, so it is joined before the blocks are
      // read.
      idat.bytes(data);
    }
    // 12 is the length, type and CRC fields, four bytes each, around the data.
    p += 12 + len;
  }
  const z = idat.done();
  const raw = new Writer();
  // Skips the two-byte zlib header and stops before the four-byte Adler checksum.
  for (let p = 2; p < z.length - 4;) {
    const head = z[p]!;
    // Bits 1 and 2 hold the block type, zero meaning stored; bit 0 marks the last block.
    if ((head & 0b110) !== 0) throw new Error('only stored deflate blocks');
    const len = z[p + 1]! | (z[p + 2]! << 8);
    raw.bytes(z.subarray(p + 5, p + 5 + len));
    p += 5 + len;
    if (head & 1) break;
  }
  const r = raw.done();
  const stride = width * 4;
  // A 2 × 2 picture needs (8 + 1) × 2 = 18 bytes here.
  if (r.length !== (stride + 1) * height) throw new Error('truncated PNG');
  const pixels = new Uint8ClampedArray(stride * height);
  for (let y = 0; y < height; y++) {
    if (r[y * (stride + 1)] !== 0) throw new Error('only unfiltered rows');
    pixels.set(r.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, pixels };
}

/** Nearest-neighbour scaling: enough to tell in tests which size a picture was drawn at. */
function scaled(img: DecodedImage, width: number, height: number): DecodedImage {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Samples at pixel centres: going from 4 rows to 2 reads rows 1 and 3.
    const sy = Math.min(img.height - 1, Math.floor(((y + 0.5) * img.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(img.width - 1, Math.floor(((x + 0.5) * img.width) / width));
      const at = (sy * img.width + sx) * 4;
      pixels.set(img.pixels.subarray(at, at + 4), (y * width + x) * 4);
    }
  }
  return { width, height, pixels };
}

/** A codec for tests: uncompressed RGBA PNGs only; anything else fails to decode. */
export function fakeImageCodec() {
  // Decoding inside then turns a thrown error into a rejected promise.
  const decode = (bytes: Uint8Array) => Promise.resolve().then(() => decodeStoredPng(bytes));
  return {
    decode,
    encodePng: (img) => Promise.resolve(encodeStoredPng(img)),
    async watermarkPng(picture, mark) {
      const [p, m] = await Promise.all([decode(picture), decode(mark)]);
      // Stamping changes p in place, which is fine as p was just decoded and belongs to this call.
      return encodeStoredPng(stampWatermark(p, m));
    },
    // As the real one, with PNG standing in for JPEG: the fake writes no other format.
    async fitForUpload(bytes, limits): Promise<FittedPicture> {
      let img: DecodedImage;
      try {
        img = decodeStoredPng(bytes);
      } catch {
        return { kind: 'notPicture' };
      }
      const { width, height } = img;
      if (Math.min(width, height) < limits.minSide) return { kind: 'tooSmall', width, height };
      if (Math.max(width, height) <= limits.maxSide && bytes.length <= limits.maxBytes) {
        return { kind: 'fit', bytes, mime: 'image/png', width, height, reencoded: false };
      }
      await Promise.resolve();
      // side may become fractional, as in 1000, 750, 562.5; fitInside rounds the result and never
      // enlarges.
      for (let side = Math.min(limits.maxSide, Math.max(width, height)); ; side *= 0.75) {
        const size = fitInside(width, height, side);
        const out = encodeStoredPng(scaled(img, size.width, size.height));
        // The second test ends the loop when the byte limit is out of reach, returning the size
        // just drawn.
        if (out.length <= limits.maxBytes || Math.min(size.width, size.height) < limits.minSide) {
          return { kind: 'fit', bytes: out, mime: 'image/png', ...size, reencoded: true };
        }
      }
    },
  } satisfies ImageCodec;
}
