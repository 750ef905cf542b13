import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { displace, FractalNoise } from './turbulence.js';

const W = 96;
const H = 64;
const svg = (inner: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${inner}</svg>`);

describe('turbulence', () => {
  it.each([
    [7, 0.035, 2],
    [991, 0.02, 2],
    [1, 0.8, 1],
  ])('draws the noise of the SVG filter (seed %i, frequency %f)', async (seed, f, octaves) => {
    const rendered = await sharp(
      svg(
        `<filter id="t" filterUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}"><feTurbulence type="fractalNoise" baseFrequency="${f}" numOctaves="${octaves}" seed="${seed}"/></filter><rect width="${W}" height="${H}" filter="url(#t)"/>`,
      ),
    )
      .raw()
      .toBuffer();
    const noise = new FractalNoise(seed);
    let most = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        most = Math.max(
          most,
          Math.abs(rendered[(y * W + x) * 4 + 3]! - noise.at(x, y, f, octaves)),
        );
      }
    }
    // The rasteriser rounds once more on the way.
    expect(most).toBeLessThanOrEqual(1);
  });

  it('moves the pixels as the displacement filter does', async () => {
    const drawing =
      '<rect width="96" height="64" fill="#123"/><circle cx="48" cy="32" r="20" fill="#fc6"/><rect x="10" y="8" width="20" height="40" fill="#6cf"/>';
    const seed = 42;
    const scale = 12;
    const [reference, plain] = await Promise.all(
      [
        `<filter id="d"><feTurbulence type="fractalNoise" baseFrequency="0.035" numOctaves="2" seed="${seed}"/><feDisplacementMap in="SourceGraphic" scale="${scale}"/></filter><g filter="url(#d)">${drawing}</g>`,
        drawing,
      ].map((s) => sharp(svg(s)).removeAlpha().raw().toBuffer()),
    );
    const ours = displace(plain!, W, H, { seed, baseFrequency: 0.035, octaves: 2, scale });
    // Away from the border, which the filter leaves transparent and we fill from the edge.
    let diff = 0;
    let count = 0;
    for (let y = scale; y < H - scale; y++) {
      for (let x = scale; x < W - scale; x++) {
        for (let c = 0; c < 3; c++) {
          const i = (y * W + x) * 3 + c;
          diff += Math.abs(ours[i]! - reference![i]!);
          count++;
        }
      }
    }
    expect(diff / count).toBeLessThan(3);
    expect(ours.equals(plain!)).toBe(false);
  });
});
