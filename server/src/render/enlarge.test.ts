/*
 * Checks the integer blur and enlargement against slow, plainly written versions of the same
 * arithmetic. The first test compares whole enlargements with `reference`, the second compares the
 * blur with a nine-weight sum and then feeds it to the enlargement, and the third compares rows
 * written in bands with the whole picture. Source pixels come from a small generator with fixed
 * seeds, so each run sees the same data.
 */
import { describe, expect, it } from 'vitest';
import { blur121, enlarge, enlargeRows } from './enlarge.js';

/** Bilinear enlargement written plainly: pixel centres aligned, edges repeated. */
function reference(
  src: Uint8Array,
  w: number,
  h: number,
  f: number,
  width: number,
  height: number,
) {
  // Clamping both coordinates repeats the edges. It is needed because the sampling below asks for
  // column -1 at the left edge and column w at the right, and likewise for rows.
  const at = (x: number, y: number, c: number) =>
    src[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3 + c]!;
  const out = new Uint8Array(width * height * 3);
  for (let Y = 0; Y < height; Y++) {
    for (let X = 0; X < width; X++) {
      // Maps an output pixel's centre back to source coordinates. With f = 4, X = 5 gives 5.5 / 4
      // - 0.5 = 0.875, so pixel 0 weighs 1/8 and pixel 1 weighs 7/8. X = 0 gives -0.375, where
      // both neighbours clamp to pixel 0.
      const sx = (X + 0.5) / f - 0.5;
      const sy = (Y + 0.5) / f - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        const top = at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx;
        const bottom = at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx;
        out[(Y * width + X) * 3 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return out;
}

describe('enlarge', () => {
  it.each([
    [2, 5, 3, 10, 6],
    [4, 5, 3, 20, 12],
    // Cropped: the last source pixel's enlargement sticks out on both axes.
    [4, 4, 4, 13, 15],
    [2, 3, 7, 5, 13],
  ] as const)(
    'by %i from %ix%i to %ix%i matches bilinear interpolation',
    (f, w, h, width, height) => {
      // `>>> 0` keeps the state within 32 bits, so the next product stays an exact number, and
      // `>>> 24` takes the top byte as the pixel value.
      let seed = 7;
      const src = Uint8Array.from(
        { length: w * h * 3 },
        () => (seed = (seed * 69069 + 1) >>> 0) >>> 24,
      );
      const ours = enlarge(src, w, h, f, width, height);
      const plain = reference(src, w, h, f, width, height);
      expect(ours.length).toBe(plain.length);
      let worst = 0;
      for (let i = 0; i < plain.length; i++)
        worst = Math.max(worst, Math.abs(ours[i]! - plain[i]!));
      // Integer rounding of an exact half may go either way.
      expect(worst).toBeLessThanOrEqual(1);
    },
  );

  it('blurs by [1, 2, 1] on both axes, edges repeated, and enlarges the 16 times larger values', () => {
    const [w, h] = [4, 3];
    let seed = 3;
    const src = Uint8Array.from(
      { length: w * h * 3 },
      () => (seed = (seed * 69069 + 1) >>> 0) >>> 24,
    );
    const at = (x: number, y: number, c: number) =>
      src[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3 + c]!;
    const blurred = blur121(src, w, h);
    const rounded = new Uint8Array(blurred.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (const [dx, dy, k] of [
            [-1, -1, 1],
            [0, -1, 2],
            [1, -1, 1],
            [-1, 0, 2],
            [0, 0, 4],
            [1, 0, 2],
            [-1, 1, 1],
            [0, 1, 2],
            [1, 1, 1],
          ] as const)
            sum += k * at(x + dx, y + dy, c);
          const i = (y * w + x) * 3 + c;
          // Exact equality holds because the blur does not divide: the weights add up to 16, so
          // the largest value is 16 * 255 = 4080, well within 16 bits.
          expect(blurred[i]).toBe(sum);
          rounded[i] = Math.round(sum / 16);
        }
      }
    }
    // The last argument says that the values carry 4 extra bits, which `enlarge` shifts out at the
    // end. The coarse version rounds to bytes first, an error of up to a half, so the two results
    // may differ by 1.
    const fine = enlarge(blurred, w, h, 4, 16, 12, 4);
    const coarse = enlarge(rounded, w, h, 4, 16, 12);
    for (let i = 0; i < fine.length; i++)
      expect(Math.abs(fine[i]! - coarse[i]!)).toBeLessThanOrEqual(1);
  });

  it('writes the same rows in bands, each after a zero byte', () => {
    const [w, h, width, height] = [4, 4, 13, 15];
    let seed = 11;
    const src = Uint8Array.from(
      { length: w * h * 3 },
      () => (seed = (seed * 69069 + 1) >>> 0) >>> 24,
    );
    const whole = enlarge(src, w, h, 4, width, height);
    const row = width * 3;
    // Filled with 0xff so that the zero before each row can only come from `enlargeRows` writing
    // it.
    const out = Buffer.alloc((row + 1) * height, 0xff);
    // At f = 4, output rows 4 to 7 share source row 1, so these bands split one source row's
    // output and include a band of a single row. Each call places its rows by their number in the
    // whole picture, not in the band.
    for (const [from, to] of [
      [0, 5],
      [5, 6],
      [6, height],
    ] as const)
      enlargeRows(src, w, h, 4, width, height, 0, { out, lead: 1, from, to });
    for (let y = 0; y < height; y++) {
      // A row takes 13 * 3 = 39 bytes plus its leading zero, so row 1 has its zero at byte 40 and
      // its pixels in bytes 41 to 79.
      expect(out[y * (row + 1)]).toBe(0);
      expect(out.subarray(y * (row + 1) + 1, (y + 1) * (row + 1))).toEqual(
        whole.subarray(y * row, (y + 1) * row),
      );
    }
  });
});
