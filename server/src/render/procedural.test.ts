/*
 * Checks the procedural renderer by decoding its pictures and comparing pixels, mean colours or
 * edge steepness, with tolerances where exact equality is not expected. Several tests rasterise
 * composeSvg's output, or a hand-written SVG filter, through sharp as the reference for the
 * renderer's own drawing. The remaining ones cover repeatability, sizes, theme choice, blending
 * with a source and upscaling.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureSize, type RenderParams } from './backend.js';
import { composeSvg, ProceduralRenderer, softEllipse, themesOf, tokenize } from './procedural.js';

/**
 * One instance serves all the tests, so anything it keeps between pictures is exercised as well.
 */
const r = new ProceduralRenderer();
/**
 * A quarter of full size keeps the drawings small: size code 1 gives 192×192 here.
 */
const base: RenderParams = {
  prompt: 'A red fox in a snowy forest',
  style: 'none',
  sizeType: 1,
  cfgScale: 7,
  steps: 20,
  scale: 0.25,
};

/**
 * Cut to three channels, so an alpha channel would not enter the distance.
 */
async function meanColour(png: Buffer): Promise<number[]> {
  const stats = await sharp(png).stats();
  return stats.channels.slice(0, 3).map((c) => c.mean);
}

/**
 * Straight-line distance in RGB, from 0 for equal colours to about 442 between black and white.
 */
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

describe('ProceduralRenderer', () => {
  it('draws the same picture for the same parameters', async () => {
    // Both drawings are started together from separate parameter objects, so neither object
    // identity nor overlapping work may change a byte.
    const [a, b] = await Promise.all([r.textToImage(base), r.textToImage({ ...base })]);
    expect(a.equals(b)).toBe(true);
  });

  it.each([
    [1, 768, 768],
    [2, 640, 960],
    [3, 960, 640],
    [4, 1024, 576],
    [5, 576, 1024],
    [6, 704, 880],
    [0, 704, 880],
    [99, 704, 880],
  ])('size code %i is %ix%i', async (sizeType, width, height) => {
    // The unknown codes 0 and 99 fall back to the size of code 6.
    expect(pictureSize(sizeType)).toEqual({ width, height });
    const meta = await sharp(await r.textToImage({ ...base, sizeType, scale: 0.25 })).metadata();
    expect([meta.width, meta.height]).toEqual([width / 4, height / 4]);
  });

  it('looks different for every style and for different prompts', async () => {
    const styles = [
      'none',
      'anime',
      'oil',
      'watercolor',
      'cyberpunk',
      'pixel',
      'sketch',
      'render3d',
      'vaporwave',
      'popart',
      'lowpoly',
      'ukiyoe',
      'fantasy',
    ];
    const pictures = await Promise.all(styles.map((style) => r.textToImage({ ...base, style })));
    // Compared as decoded pixels, since two PNG files can differ in bytes and still show the same
    // picture.
    const raw = await Promise.all(pictures.map((p) => sharp(p).raw().toBuffer()));
    for (let i = 0; i < raw.length; i++) {
      for (let j = i + 1; j < raw.length; j++) {
        // The 13 styles make 78 pairs; the message names the pair that came out equal.
        expect(raw[i]!.equals(raw[j]!), `${styles[i]} vs ${styles[j]}`).toBe(false);
      }
    }
    const night = await meanColour(
      await r.textToImage({ ...base, prompt: 'A galaxy of stars at night' }),
    );
    const day = await meanColour(
      await r.textToImage({ ...base, prompt: 'A yellow sunflower field in summer' }),
    );
    expect(distance(night, day)).toBeGreaterThan(40);
  });

  it('lets the words choose the subject', () => {
    // Two themes can match at once and their order counts, as the comparison is exact.
    expect(themesOf(tokenize('Portrait of a knight by the sea'))).toEqual(['portrait', 'sea']);
    // Punctuation alone matches no theme, and the result is a fallback theme, not an empty list.
    expect(themesOf(tokenize('!!!'))).toEqual(['abstract']);
    expect(composeSvg({ ...base, prompt: 'city skyline' }, 100, 100)).not.toBe(
      composeSvg({ ...base, prompt: 'ocean waves' }, 100, 100),
    );
  });

  it('blends the source picture by similarity', async () => {
    // A flat colour has the same mean however it is cropped or resized, so the 3:2 source can be
    // fitted to a square without affecting the figures.
    const source = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#00ff00' },
    })
      .png()
      .toBuffer();
    const generated = await meanColour(await r.textToImage(base));
    const at = async (similarity: number) =>
      meanColour(await r.imageToImage({ ...base, source, similarity }));
    // Similarity 0 must give the generated picture, 1 the source, and 0.5 the midpoint of the two
    // means, with a little room for rounding.
    const [none, half, full] = await Promise.all([at(0), at(0.5), at(1)]);
    expect(distance(none, generated)).toBeLessThan(1);
    expect(distance(full, [0, 255, 0])).toBeLessThan(1);
    expect(
      distance(
        half,
        generated.map((v, i) => (v + [0, 255, 0][i]!) / 2),
      ),
    ).toBeLessThan(3);
  });

  it('softens the default style as the SVG blur does, without fading the border', async () => {
    // Steepest step between neighbouring pixels, away from the border the SVG filter fades out.
    const steepest = async (png: Buffer) => {
      const { data, info } = await sharp(png)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const { width: w, height: h } = info;
      // A margin of a twentieth of the width: 18 pixels for a picture 352 wide. It also keeps the
      // right and lower neighbours read below inside the picture.
      const m = Math.ceil(w / 20);
      let most = 0;
      for (let y = m; y < h - m; y++) {
        for (let x = m; x < w - m; x++) {
          // One byte a pixel after greyscale, so the index needs no channel factor.
          const v = data[y * w + x]!;
          most = Math.max(
            most,
            Math.abs(v - data[y * w + x + 1]!),
            Math.abs(v - data[(y + 1) * w + x]!),
          );
        }
      }
      return most;
    };
    // Full size takes the path that draws at half the size.
    for (const [prompt, scale] of [
      ['A red fox in a snowy forest', 0.5],
      ['neon city street at night', 0.5],
      ['neon city street at night', 1],
    ] as const) {
      const params = { ...base, prompt, sizeType: 6, scale };
      const svg = composeSvg(params, 704 * scale, 880 * scale);
      const reference = await steepest(await sharp(Buffer.from(svg)).png().toBuffer());
      // The same drawing with its blur reference removed. The text must match the attribute
      // exactly: if it did not, nothing would be replaced, the ratio to the reference would be 1
      // and the check for more than 2 would fail.
      const unfiltered = await steepest(
        await sharp(Buffer.from(svg.replace(' filter="url(#fx)"', '')))
          .png()
          .toBuffer(),
      );
      const picture = await r.textToImage(params);
      const ours = await steepest(picture);
      // Proves that the blur matters for this prompt, without which the two bounds on our own
      // softness would say little.
      expect(unfiltered / reference, prompt).toBeGreaterThan(2);
      expect(ours / reference, prompt).toBeGreaterThan(0.6);
      expect(ours / reference, prompt).toBeLessThan(1.4);
      // The SVG filter fades the border to transparent; ours is opaque to the edge.
      const { isOpaque } = await sharp(picture).stats();
      expect(isOpaque, prompt).toBe(true);
    }
  });

  it.each([
    // Out of 255; the filter itself only approximates a Gaussian, in another colour space.
    ['a circle', 60, 60, 6],
    ['an ellipse', 80, 40, 16],
  ])('draws %s as soft as a Gaussian blur filter would', async (_, rx, ry, within) => {
    const sigma = 6;
    const svg = (shape: string) =>
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><defs><filter id="b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sigma}"/></filter></defs><rect width="200" height="200" fill="#203050"/>${shape}</svg>`,
      );
    // Both shapes lie on the same background and go through the same rasteriser, so only the way
    // of softening differs. The results come back in the order of the list.
    const [reference, ours] = await Promise.all(
      [
        `<ellipse cx="100" cy="100" rx="${rx}" ry="${ry}" fill="hsla(40,90%,70%,1)" fill-opacity="0.5" filter="url(#b)"/>`,
        softEllipse('s', { cx: 100, cy: 100, rx, ry, sigma }, 'hsla(40,90%,70%,1)', 0.5),
      ].map((shape) => sharp(svg(shape)).removeAlpha().raw().toBuffer()),
    );
    // The worst single channel value counts, not the mean, so a thin visible ring cannot be
    // averaged away.
    let most = 0;
    for (let i = 0; i < ours!.length; i++)
      most = Math.max(most, Math.abs(ours![i]! - reference![i]!));
    expect(most).toBeLessThanOrEqual(within);
  });

  it.each([
    // The grid lies over the glow; the lines must survive.
    ['cyberpunk', 'neon city street at night', 3],
    // The paper grain, drawn once per size, on the first picture and on the next ones.
    ['ukiyoe', 'A lighthouse on a cliff at sunset', 1],
    ['ukiyoe', 'A red fox in a snowy forest', 1],
    ['watercolor', 'A red fox in a snowy forest', 1],
  ])('draws the %s overlay over the drawing as the SVG does', async (style, prompt, within) => {
    // Size code 2 at a quarter is 160×240, which is also the size the reference is composed at.
    const params = { ...base, prompt, style, sizeType: 2 };
    const { width, height } = pictureSize(params.sizeType, params.scale);
    // Alpha is dropped to leave three bytes a pixel, lining the reference up with our opaque
    // picture byte for byte.
    const reference = await sharp(Buffer.from(composeSvg(params, width, height)))
      .removeAlpha()
      .raw()
      .toBuffer();
    const ours = await sharp(await r.textToImage(params))
      .raw()
      .toBuffer();
    let diff = 0;
    for (let i = 0; i < ours.length; i++) diff += Math.abs(ours[i]! - reference[i]!);
    // Mean difference per channel byte, out of 255.
    expect(diff / ours.length).toBeLessThan(within);
  });

  it('doubles the size for HD, sharpened but the same colours', async () => {
    const picture = await r.textToImage({ ...base, style: 'anime' });
    const hd = await r.upscale(picture);
    const meta = await sharp(hd).metadata();
    // The base picture is 192 pixels square, so doubled it is 384.
    expect([meta.width, meta.height]).toEqual([384, 384]);
    expect(distance(await meanColour(hd), await meanColour(picture))).toBeLessThan(1);
    // The baseline is a plain enlargement to the same size, so extra contrast can only come from
    // the sharpening.
    const plain = await sharp(picture).resize(384, 384, { kernel: 'lanczos3' }).png().toBuffer();
    const contrast = async (png: Buffer) => {
      const grey = await sharp(png).greyscale().raw().toBuffer();
      let sum = 0;
      // Sums the steps between neighbours in row order. The jump from one row's end to the next
      // row's start is included, but equally for both pictures.
      for (let i = 1; i < grey.length; i++) sum += Math.abs(grey[i]! - grey[i - 1]!);
      return sum;
    };
    // At least 5% more, so that rounding noise alone does not pass as sharpening.
    expect(await contrast(hd)).toBeGreaterThan((await contrast(plain)) * 1.05);
  });
});
