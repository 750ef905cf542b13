import type { StyleRecipe } from './recipes.js';
import { hash32, type Rng } from './rng.js';
import { COLOUR_WORDS } from './words.js';

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export const hsl = (c: Hsl, dl = 0, alpha = 1) =>
  `hsla(${Math.round(((c.h % 360) + 360) % 360)},${Math.round(clamp(c.s, 0, 100))}%,${Math.round(
    clamp(c.l + dl, 0, 100),
  )}%,${alpha})`;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function paletteOf(words: string[], recipe: StyleRecipe, rng: Rng, strength: number): Hsl[] {
  const hues: number[] = [];
  for (const w of words) if (COLOUR_WORDS[w] !== undefined) hues.push(COLOUR_WORDS[w]!);
  for (const w of words) if (hues.length < 3 && w.length > 3) hues.push(hash32(w) % 360);
  while (hues.length < 3) hues.push(rng.int(0, 359));
  const base = recipe.hues ?? hues.slice(0, 3);
  return base.map((h, i) => ({
    h: h + rng.range(-12, 12),
    s: clamp(45 + strength * 40 + recipe.sat + rng.range(-8, 8), 0, 100),
    l: clamp(42 + i * 8 + recipe.light + rng.range(-6, 6), 8, 92),
  }));
}

export interface Canvas {
  w: number;
  h: number;
  rng: Rng;
  pal: Hsl[];
  detail: number;
  recipe: StyleRecipe;
  /** Counts the gradients of blurred shapes, for their ids. */
  softShapes: number;
}

export const stroke = (c: Canvas, width = 3) =>
  c.recipe.outline ? ` stroke="${c.recipe.outline}" stroke-width="${width}"` : '';
export const fill = (c: Canvas, color: Hsl, dl = 0, alpha = 1, gradient?: string) =>
  c.recipe.greyscale && c.recipe.outline
    ? ` fill="${hsl({ ...color, s: 0 }, dl + 25, alpha * 0.35)}"`
    : c.recipe.shade && gradient
      ? ` fill="url(#${gradient})"`
      : ` fill="${hsl(color, dl, alpha)}"`;

/** The blur radius of a canvas this wide, the scale of every soft edge in it. */
export const blurOf = (width: number) => Math.max(1, width / 80);

// The standard normal distribution at -3, -2.5, ... 3: how much of a blurred edge is left.
const EDGE = [
  0.0013, 0.0062, 0.0228, 0.0668, 0.1587, 0.3085, 0.5, 0.6915, 0.8413, 0.9332, 0.9772, 0.9938,
  0.9987,
];

/**
 * A flat ellipse under a Gaussian blur, drawn as a radial gradient with the blurred edge's
 * profile: the same picture as an SVG blur filter, without its cost (one filtered ellipse took
 * longer than the whole rest of the picture). Close for shapes ten times the blur radius, as ours
 * are; on an ellipse the edge is as soft as on a circle of the mean radius. Exposed for tests.
 */
export function softEllipse(
  id: string,
  e: { cx: number; cy: number; rx: number; ry: number; sigma: number },
  color: string,
  alpha: number,
): string {
  const r = Math.sqrt(e.rx * e.ry);
  const outer = r + 3 * e.sigma;
  const stops = EDGE.map((v, i) => {
    const offset = (r + (i - 6) * 0.5 * e.sigma) / outer;
    return offset < 0
      ? ''
      : `<stop offset="${offset.toFixed(4)}" stop-color="${color}" stop-opacity="${(alpha * (1 - v)).toFixed(4)}"/>`;
  }).join('');
  const grow = (3 * e.sigma) / r;
  return `<defs><radialGradient id="${id}">${stops}</radialGradient></defs><ellipse cx="${e.cx}" cy="${e.cy}" rx="${e.rx * (1 + grow)}" ry="${e.ry * (1 + grow)}" fill="url(#${id})"/>`;
}

export function blurredEllipse(
  c: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  color: string,
  alpha: number,
): string {
  const e = { cx, cy, rx, ry, sigma: blurOf(c.w) };
  return softEllipse(`soft${c.softShapes++}`, e, color, alpha);
}
