/**
 * Bilinear enlargement of an RGB raster by 2 or 4, cropped to `width` x `height` (up to f - 1
 * pixels short of w and h times f), edges repeated. Done here because libvips' enlargement
 * takes several times as long: each output pixel k of f lies (2k + 1 - f) / 2f source pixels
 * from its source pixel's centre, so every weight is a small integer out of 2f.
 */
export function enlarge(
  src: Uint8Array,
  w: number,
  h: number,
  f: 2 | 4,
  width: number,
  height: number,
): Buffer {
  const row = w * 3;
  const orow = width * 3;
  const span = 2 * f;
  const shift = 2 * Math.log2(span);
  const round = 1 << (shift - 1);
  // One output row's blend of its two source rows, with a pixel repeated on each side.
  const v = new Int32Array(row + 6);
  // A full row when the last source pixel's enlargement sticks out of the picture.
  const wide = width === w * f ? null : Buffer.allocUnsafe(w * f * 3);
  const out = Buffer.allocUnsafe(orow * height);
  for (let Y = 0; Y < height; Y++) {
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
    const target = wide ?? out.subarray(Y * orow, (Y + 1) * orow);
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
    if (wide) out.set(wide.subarray(0, orow), Y * orow);
  }
  return out;
}
