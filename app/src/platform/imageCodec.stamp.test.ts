// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from './imageCodec';
import { sniffImage } from './imageCodec';
import { decodeStoredPng, encodeStoredPng } from './imageCodec.fake';
import { blendOnto, markCanvas, stampWatermark } from './imageCodec.stamp';

type Rgba = [number, number, number, number];

/**
 * Builds a picture by asking `at` for each pixel; rows are stored top to bottom, four bytes per
 * pixel.
 */
function image(width: number, height: number, at: (x: number, y: number) => Rgba): DecodedImage {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(at(x, y), (y * width + x) * 4);
  }
  return { width, height, pixels };
}

const px = (img: DecodedImage, x: number, y: number) =>
  Array.from(img.pixels.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

/** Every pixel tells where it came from: red = x, green = y. */
const coords = (w: number, h: number) => image(w, h, (x, y) => [x, y, 7, 255]);

describe('the mark canvas', () => {
  // Each axis shrinks on its own, and only when it exceeds the 110 × 30 box: 220 × 10 halves its
  // width and keeps its height, so proportions may change. Smaller marks are not enlarged.
  it.each([
    { mark: [220, 60], box: [110, 30], scale: [2, 2] },
    { mark: [220, 10], box: [110, 10], scale: [2, 1] },
    { mark: [40, 90], box: [40, 30], scale: [1, 3] },
    { mark: [20, 10], box: [20, 10], scale: [1, 1] },
  ])('fits a $mark.0 × $mark.1 mark into $box.0 × $box.1', ({ mark, box, scale }) => {
    const [mw, mh] = mark as [number, number];
    const [bw, bh] = box as [number, number];
    const [sx, sy] = scale as [number, number];
    const c = markCanvas(coords(mw, mh));
    expect([c.width, c.height]).toEqual([110, 30]);
    for (let y = 0; y < 30; y++) {
      for (let x = 0; x < 110; x++) {
        // Since coords stores positions as colours, the expected colour names the source pixel. At
        // scale 2, target x = 5 samples floor(5.5 × 2) = 11; outside the fitted mark the canvas
        // stays transparent.
        const inside = x < bw && y < bh;
        // Nearest neighbour, sampled at the centre of each target pixel.
        const want = inside
          ? [Math.floor((x + 0.5) * sx), Math.floor((y + 0.5) * sy), 7, 255]
          : [0, 0, 0, 0];
        expect(px(c, x, y), `(${x}, ${y})`).toEqual(want);
      }
    }
  });
});

describe('stamping', () => {
  // On a 50 × 40 picture, 20 × 10 pixels of the box remain visible. Checking every pixel also
  // catches writes that wrap into the next row.
  it('puts the box at (30, 30) and skips what falls outside the picture', () => {
    const pic = image(50, 40, () => [0, 0, 0, 255]);
    stampWatermark(
      pic,
      image(300, 100, () => [255, 255, 255, 255]),
    );
    expect(pic.pixels.length).toBe(50 * 40 * 4);
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 50; x++) {
        const white = x >= 30 && y >= 30;
        expect(px(pic, x, y)[0], `(${x}, ${y})`).toBe(white ? 255 : 0);
      }
    }
  });

  it('leaves a picture no larger than the offset untouched', () => {
    const pic = coords(30, 30);
    // Stamping changes the picture in place, so the comparison needs a copy taken beforehand.
    const before = pic.pixels.slice();
    stampWatermark(pic, coords(5, 5));
    expect(pic.pixels).toEqual(before);
  });

  // Colours are not premultiplied, so the blended colour is divided by the resulting alpha. For
  // half white over half black, alpha is 128 + 128 × 127 / 255 ≈ 192 and each channel is 255 × 128
  // / 191.75 ≈ 170. Over nothing, red therefore stays 255 instead of darkening.
  it.each([
    {
      name: 'half red over opaque blue',
      src: [255, 0, 0, 128],
      dst: [0, 0, 255, 255],
      out: [128, 0, 127, 255],
    },
    {
      name: 'half red over nothing',
      src: [255, 0, 0, 128],
      dst: [0, 0, 0, 0],
      out: [255, 0, 0, 128],
    },
    {
      name: 'transparent over green',
      src: [255, 0, 0, 0],
      dst: [0, 255, 0, 255],
      out: [0, 255, 0, 255],
    },
    {
      name: 'half white over half black',
      src: [255, 255, 255, 128],
      dst: [0, 0, 0, 128],
      out: [170, 170, 170, 192],
    },
  ])('blends with alpha: $name', ({ src, dst, out }) => {
    const d = image(1, 1, () => dst as Rgba);
    blendOnto(
      d,
      image(1, 1, () => src as Rgba),
      0,
      0,
    );
    expect(px(d, 0, 0)).toEqual(out);
  });
});

describe('the test PNG codec', () => {
  it('writes real PNG that it reads back', () => {
    // Large enough that the rows exceed one 65535-byte stored block, so splitting and rejoining
    // blocks is exercised too. Red values past x = 255 are clamped by the pixel array before
    // encoding, so they do not upset the comparison.
    const img = coords(300, 250);
    const png = encodeStoredPng(img);
    expect(sniffImage(png)?.mime).toBe('image/png');
    const back = decodeStoredPng(png);
    expect([back.width, back.height]).toEqual([300, 250]);
    expect(Buffer.from(back.pixels).equals(Buffer.from(img.pixels))).toBe(true);
  });
});
