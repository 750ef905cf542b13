// A whole-picture blur, drawn small: nothing finer than a wide blur survives it, so the drawing
// is rasterised at 1/f of the size, blurred a little there and enlarged f times. Done here
// because libvips' enlargement alone takes several times as long, and its blur's set-up costs
// more than this blur of a small picture.

/**
 * The RGB raster blurred by [1, 2, 1] / 4 on both axes (a variance of half a pixel each),
 * edges repeated; the values are 16 times the pixels'.
 */
export function blur121(src: Uint8Array, w: number, h: number): Uint16Array {
  const row = w * 3;
  const across = new Uint16Array(row * h);
  for (let y = 0; y < h; y++) {
    const o = y * row;
    if (w === 1) {
      for (let c = 0; c < 3; c++) across[o + c] = 4 * src[o + c]!;
      continue;
    }
    for (let c = 0; c < 3; c++) {
      across[o + c] = 3 * src[o + c]! + src[o + 3 + c]!;
      across[o + row - 3 + c] = src[o + row - 6 + c]! + 3 * src[o + row - 3 + c]!;
    }
    for (let i = o + 3, end = o + row - 3; i < end; i++) {
      across[i] = src[i - 3]! + 2 * src[i]! + src[i + 3]!;
    }
  }
  const out = new Uint16Array(row * h);
  for (let y = 0; y < h; y++) {
    const o = y * row;
    const above = (y > 0 ? y - 1 : 0) * row;
    const below = (y < h - 1 ? y + 1 : y) * row;
    for (let i = 0; i < row; i++) {
      out[o + i] = across[above + i]! + 2 * across[o + i]! + across[below + i]!;
    }
  }
  return out;
}

/** Where `enlargeRows` writes: rows `from` to `to` of `out`, each after `lead` zero bytes. */
export interface RowsTarget {
  out: Uint8Array;
  /** 1 leaves a zero byte before each row, as PNG scan lines with no filter have. */
  lead: 0 | 1;
  from: number;
  to: number;
}

/**
 * Bilinear enlargement by 2 or 4 of an RGB raster whose values are 2^bits times the pixels',
 * to bytes, cropped to `width` x `height` (up to f - 1 pixels short of w and h times f), edges
 * repeated. Each output pixel k of f lies (2k + 1 - f) / 2f source pixels from its source
 * pixel's centre, so every weight is a small integer out of 2f.
 */
export function enlarge(
  src: Uint8Array | Uint16Array,
  w: number,
  h: number,
  f: 2 | 4,
  width: number,
  height: number,
  bits = 0,
): Buffer {
  const out = Buffer.allocUnsafe(width * height * 3);
  enlargeRows(src, w, h, f, width, height, bits, { out, lead: 0, from: 0, to: height });
  return out;
}

/** Some rows of `enlarge`'s picture, written into a larger buffer. */
export function enlargeRows(
  src: Uint8Array | Uint16Array,
  w: number,
  h: number,
  f: 2 | 4,
  width: number,
  height: number,
  bits: number,
  { out, lead, from, to }: RowsTarget,
): void {
  const row = w * 3;
  const orow = width * 3;
  const stride = orow + lead;
  const span = 2 * f;
  const shift = 2 * Math.log2(span) + bits;
  const round = 1 << (shift - 1);
  // One output row's blend of its two source rows, with a pixel repeated on each side.
  const v = new Int32Array(row + 6);
  // A full row when the last source pixel's enlargement sticks out of the picture.
  const wide = width === w * f ? null : Buffer.allocUnsafe(w * f * 3);
  for (let Y = from; Y < Math.min(to, height); Y++) {
    const at = Y * stride + lead;
    if (lead) out[at - 1] = 0;
    const y = Math.floor(Y / f);
    const off = 2 * (Y - y * f) + 1 - f;
    const n = off < 0 ? Math.max(0, y - 1) : Math.min(h - 1, y + 1);
    const wn = Math.abs(off);
    const wc = span - wn;
    const oc = y * row;
    const on = n * row;
    for (let i = 0; i < row; i++) v[i + 3] = wc * src[oc + i]! + wn * src[on + i]!;
    for (let c = 0; c < 3; c++) {
      v[c] = v[c + 3]!;
      v[row + 3 + c] = v[row + c]!;
    }
    const target = wide ?? out.subarray(at, at + orow);
    if (f === 4) {
      // Weights 3:5, 1:7, 7:1 and 5:3 out of 8 across.
      for (let c = 0; c < 3; c++) {
        let d = c;
        for (let i = 3 + c; i < row + 3; i += 3) {
          const m = v[i]!;
          const l = v[i - 3]!;
          const r = v[i + 3]!;
          target[d] = (5 * m + 3 * l + round) >> shift;
          target[d + 3] = (7 * m + l + round) >> shift;
          target[d + 6] = (7 * m + r + round) >> shift;
          target[d + 9] = (5 * m + 3 * r + round) >> shift;
          d += 12;
        }
      }
    } else {
      // Weights 1:3 and 3:1 out of 4 across.
      for (let c = 0; c < 3; c++) {
        let d = c;
        for (let i = 3 + c; i < row + 3; i += 3) {
          const m = 3 * v[i]!;
          target[d] = (m + v[i - 3]! + round) >> shift;
          target[d + 3] = (m + v[i + 3]! + round) >> shift;
          d += 6;
        }
      }
    }
    if (wide) out.set(wide.subarray(0, orow), at);
  }
}
