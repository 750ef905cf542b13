import type SharpModule from 'sharp';
import type { Sharp } from 'sharp';
import { blur121, enlargeRows } from '../enlarge.js';
import { copyRows, type DrawRows } from '../png.js';
import { displace } from '../turbulence.js';
import { BODY, NOISE_SEED, svgOf, type Layers } from './layers.js';
import type { StyleRecipe } from './recipes.js';

// The layers made into pixels, partly outside the SVG rasteriser, which is slow at whole-canvas
// filters. libvips is handed in by the renderer, which loads it with the first picture.
type Vips = typeof SharpModule;

type Raw = { data: Buffer; info: { width: number; height: number; channels: 3 } };

async function rawOf(img: Sharp): Promise<Raw> {
  const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, info: { width: info.width, height: info.height, channels: 3 } };
}

/**
 * The drawing under the soft style's blur, its rows written on demand (as PNG scan lines with
 * `lead` 1): the encoder deflates each band as soon as it is enlarged, and the pixels never
 * pass through libvips.
 */
export async function drawSoft(sharp: Vips, l: Layers, lead: 0 | 1): Promise<DrawRows> {
  // A tenth wider than the filter's own: the SVG rasteriser blurs in linear light with three
  // box blurs, which softens the steepest edges that much more than a Gaussian (measured).
  const sigma = (l.blur / 3) * 1.1;
  // Nothing finer than a wide blur survives it, so it is drawn and blurred at a quarter or half
  // of the size and enlarged. Drawing 1/f of the size averages f pixels (a variance of f²/12)
  // and the linear enlargement spreads each over 2f (f²/6): only the rest is blurred.
  const f = sigma >= 2.6 ? 4 : sigma >= 1.3 ? 2 : 1;
  if (f === 1) {
    // Flattened, not just stripped of alpha, so sharp does not hand back premultiplied pixels.
    const blurred = await rawOf(
      sharp(Buffer.from(svgOf(l, BODY)))
        .flatten()
        .blur(Math.max(0.3, sigma)),
    );
    return copyRows(blurred.data, l.width, lead);
  }
  const small = { width: Math.ceil(l.width / f), height: Math.ceil(l.height / f) };
  const svg = Buffer.from(svgOf(l, BODY, small));
  // The rest, in the small picture's pixels: mostly about the half pixel of a [1, 2, 1] blur,
  // done here for less than libvips takes to set its blur up.
  const rest = Math.max(0.09, (sigma * sigma) / (f * f) - 0.25);
  let px: Uint8Array | Uint16Array;
  let bits = 0;
  if (rest <= 0.8) {
    const drawn = await rawOf(sharp(svg));
    px = blur121(drawn.data, small.width, small.height);
    bits = 4;
  } else {
    const blurred = await rawOf(
      sharp(svg)
        .flatten()
        // sharp cuts its kernels where they fall below 0.2, which leaves a small sigma with none.
        .blur({ sigma: Math.sqrt(rest), minAmplitude: 0.01 }),
    );
    px = blurred.data;
  }
  return (out, from, to) =>
    enlargeRows(px, small.width, small.height, f, l.width, l.height, bits, { out, lead, from, to });
}

/**
 * The drawing under its style's whole-canvas filter, done here and in libvips rather than by
 * the SVG rasteriser, which is many times slower at it, with the same look. Glow is the drawing
 * over its own blur, which is the drawing itself, as the background is opaque.
 */
export async function drawFiltered(sharp: Vips, l: Layers): Promise<Sharp> {
  const filter = l.recipe.filter;
  if (filter === 'soft') {
    // Only for a soft style with more on top; the plain one goes to the encoder as drawn.
    const px = Buffer.allocUnsafe(l.width * l.height * 3);
    (await drawSoft(sharp, l, 0))(px, 0, l.height);
    return sharp(px, { raw: { width: l.width, height: l.height, channels: 3 } });
  }
  const drawn = await rawOf(sharp(Buffer.from(svgOf(l, BODY))));
  if (filter !== 'paint' && filter !== 'wash') return sharp(drawn.data, { raw: drawn.info });
  const moved = displace(drawn.data, l.width, l.height, {
    seed: NOISE_SEED,
    ...(filter === 'paint'
      ? { baseFrequency: 0.035, octaves: 2, scale: l.width / 45 }
      : { baseFrequency: 0.02, octaves: 2, scale: l.width / 30 }),
  });
  const img = sharp(moved, { raw: drawn.info });
  return filter === 'paint' ? img : img.blur(Math.max(0.3, l.blur / 2));
}

/** The overlay lies on top of the filtered drawing, as in the SVG. */
export async function withOverlay(sharp: Vips, l: Layers, below: Sharp): Promise<Sharp> {
  if (l.recipe.overlay === 'paper')
    return onPaper(sharp, await rawOf(below), await paperGrain(sharp, l));
  if (!l.overlay) return below;
  return below.composite([
    { input: Buffer.from(svgOf(l, { fx: false, body: false, overlay: true })) },
  ]);
}

interface Grain {
  /** Coverage of each pixel, 0 to 255. */
  alpha: Uint8Array;
  rgb: [number, number, number];
}

const grains = new Map<string, Promise<Grain>>();

/**
 * The paper grain depends on the size alone, and its noise costs more to draw than the rest of
 * the picture: drawn once per size. It is one colour at varying coverage, so a byte a pixel
 * keeps it; a few sizes are in use at a time.
 */
function paperGrain(sharp: Vips, l: Layers): Promise<Grain> {
  const key = `${l.width}x${l.height}`;
  let grain = grains.get(key);
  if (grain) {
    grains.delete(key);
  } else {
    grain = sharp(Buffer.from(svgOf(l, { fx: false, body: false, overlay: true })))
      .raw()
      .toBuffer()
      .then((rgba) => {
        const alpha = new Uint8Array(rgba.length / 4);
        let densest = 0;
        for (let i = 0; i < alpha.length; i++) {
          alpha[i] = rgba[i * 4 + 3]!;
          if (alpha[i]! > alpha[densest]!) densest = i;
        }
        const rgb = [0, 1, 2].map((c) => rgba[densest * 4 + c]!) as Grain['rgb'];
        return { alpha, rgb };
      });
    grain.catch(() => grains.delete(key));
  }
  grains.set(key, grain);
  if (grains.size > 3) grains.delete(grains.keys().next().value!);
  return grain;
}

/** The paper grain laid over a drawing; blended here, as libvips' composite is slow. */
function onPaper(sharp: Vips, below: Raw, grain: Grain): Sharp {
  const px = below.data;
  const { alpha, rgb } = grain;
  for (let i = 0, p = 0; i < alpha.length; i++, p += 3) {
    const a = alpha[i]!;
    if (a === 0) continue;
    for (let c = 0; c < 3; c++)
      px[p + c] = px[p + c]! + Math.round(((rgb[c]! - px[p + c]!) * a) / 255);
  }
  return sharp(px, { raw: below.info });
}

/**
 * zlib level of the PNG. Smooth and flat pictures come out a few per cent larger at level 3 than
 * at the default 6, encoded in a quarter less time; grainy ones (displaced paint, paper) would
 * grow by a quarter, so they keep 6.
 */
export function pngLevel(recipe: StyleRecipe): number {
  const grainy =
    recipe.filter === 'paint' || recipe.filter === 'wash' || recipe.overlay === 'paper';
  return grainy ? 6 : 3;
}
