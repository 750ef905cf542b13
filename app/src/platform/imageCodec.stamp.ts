import type { DecodedImage } from './imageCodec';

/** The box the mark is fitted into, and where that box sits on the picture. */
export const MARK_BOX_WIDTH = 110;
export const MARK_BOX_HEIGHT = 30;
export const MARK_LEFT = 30;
export const MARK_TOP = 30;

/**
 * A transparent 110 × 30 canvas with the mark drawn from its top-left corner, scaled with
 * nearest-neighbour sampling to min(110, width) × min(30, height): a larger mark is squeezed to
 * the whole box (aspect ratio not kept), a smaller one keeps its own size.
 */
export function markCanvas(mark: DecodedImage): DecodedImage {
  const out = new Uint8ClampedArray(MARK_BOX_WIDTH * MARK_BOX_HEIGHT * 4);
  const bw = Math.min(MARK_BOX_WIDTH, mark.width);
  const bh = Math.min(MARK_BOX_HEIGHT, mark.height);
  for (let y = 0; y < bh; y++) {
    // Sample at the centre of each target pixel, as a canvas's nearest-neighbour filter does.
    const sy = Math.min(mark.height - 1, Math.floor(((y + 0.5) * mark.height) / bh));
    for (let x = 0; x < bw; x++) {
      const sx = Math.min(mark.width - 1, Math.floor(((x + 0.5) * mark.width) / bw));
      const s = (sy * mark.width + sx) * 4;
      const d = (y * MARK_BOX_WIDTH + x) * 4;
      out[d] = mark.pixels[s]!;
      out[d + 1] = mark.pixels[s + 1]!;
      out[d + 2] = mark.pixels[s + 2]!;
      out[d + 3] = mark.pixels[s + 3]!;
    }
  }
  return { width: MARK_BOX_WIDTH, height: MARK_BOX_HEIGHT, pixels: out };
}

/** Source-over blend of `src` onto `dst` at (left, top), in place; pixels off `dst` are skipped. */
export function blendOnto(dst: DecodedImage, src: DecodedImage, left: number, top: number): void {
  const d = dst.pixels;
  const s = src.pixels;
  for (let y = 0; y < src.height; y++) {
    const py = top + y;
    if (py < 0 || py >= dst.height) continue;
    for (let x = 0; x < src.width; x++) {
      const px = left + x;
      if (px < 0 || px >= dst.width) continue;
      const si = (y * src.width + x) * 4;
      const sa = s[si + 3]! / 255;
      if (sa === 0) continue;
      const di = (py * dst.width + px) * 4;
      const da = d[di + 3]! / 255;
      const oa = sa + da * (1 - sa);
      for (let c = 0; c < 3; c++) {
        d[di + c] = Math.round((s[si + c]! * sa + d[di + c]! * da * (1 - sa)) / oa);
      }
      d[di + 3] = Math.round(oa * 255);
    }
  }
}

/** Stamps the watermark on the picture (in place) and answers the picture. */
export function stampWatermark(picture: DecodedImage, mark: DecodedImage): DecodedImage {
  blendOnto(picture, markCanvas(mark), MARK_LEFT, MARK_TOP);
  return picture;
}
