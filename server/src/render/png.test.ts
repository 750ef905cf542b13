import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { copyRows, encodePng } from './png.js';

describe('encodePng', () => {
  it.each([
    [1, 1],
    // Several pieces of unequal length.
    [301, 700],
    [704, 880],
    // Fewer rows than pieces would be.
    [100_000, 2],
  ])('writes a %ix%i PNG that a strict decoder reads back exactly', async (width, height) => {
    let seed = width ^ height;
    // Smooth rows with noise, so that the deflate has matches and literals both.
    const px = Uint8Array.from(
      { length: width * height * 3 },
      (_, i) => ((i % 997) >> 2) + ((seed = (seed * 69069 + 1) >>> 0) >>> 28),
    );
    const png = await encodePng(width, height, 3, copyRows(px, width, 1));
    // libpng checks every chunk's CRC and the zlib stream's checksum.
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect(data.equals(px)).toBe(true);
    const theirs = await sharp(px, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
    const [a, b] = await Promise.all([sharp(png).metadata(), sharp(theirs).metadata()]);
    expect([info.width, info.height, a.channels, a.density]).toEqual([
      width,
      height,
      b.channels,
      b.density,
    ]);
  });
});
