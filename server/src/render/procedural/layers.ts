import type { RenderParams } from '../backend.js';
import { blurOf, clamp, hsl, paletteOf, type Canvas } from './canvas.js';
import { recipeOf, type StyleRecipe } from './recipes.js';
import { hash32, Rng } from './rng.js';
import { background, DRAW } from './scenes.js';
import { themesOf, tokenize } from './words.js';

// A picture as SVG layers: the scene its words choose, the style's filter and its overlay.

/**
 * The noise that moves the paint and the wash is the same for every picture, as the paper
 * grain is: its cost is then paid once per size, and the drawing beneath differs anyway.
 */
export const NOISE_SEED = 7;

function filters(c: Canvas): string {
  const f = c.recipe.filter;
  const blur = blurOf(c.w);
  let s = '';
  if (f === 'paint') {
    s += `<filter id="fx"><feTurbulence type="fractalNoise" baseFrequency="0.035" numOctaves="2" seed="${NOISE_SEED}"/><feDisplacementMap in="SourceGraphic" scale="${c.w / 45}"/></filter>`;
  } else if (f === 'wash') {
    s += `<filter id="fx"><feTurbulence type="fractalNoise" baseFrequency="0.02" numOctaves="2" seed="${NOISE_SEED}"/><feDisplacementMap in="SourceGraphic" scale="${c.w / 30}"/><feGaussianBlur stdDeviation="${blur / 2}"/></filter>`;
  } else if (f === 'soft') {
    s += `<filter id="fx"><feGaussianBlur stdDeviation="${blur / 3}"/></filter>`;
  } else if (f === 'glow') {
    s += `<filter id="fx"><feGaussianBlur in="SourceGraphic" stdDeviation="${blur}" result="g"/><feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
  }
  return s;
}

function overlay(c: Canvas): string {
  const { w, h, rng } = c;
  switch (c.recipe.overlay) {
    case 'halftone':
      return `<defs><pattern id="ht" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="5" cy="5" r="2.2" fill="rgba(0,0,0,0.28)"/></pattern></defs><rect width="${w}" height="${h}" fill="url(#ht)"/>`;
    case 'hatch': {
      // The lines of an 8 px pattern tile turned by 45 degrees, drawn as one path: the tile keeps
      // the half of each 1.2 px line inside it. A rotated pattern costs the rasteriser far more
      // than the whole drawing.
      // Turned, the tile's line at x is the line x' + y' = x * sqrt(2) of the canvas.
      let d = '';
      for (let x = 0.3; x * Math.SQRT2 <= w + h + 1; x += 8) {
        const k = x * Math.SQRT2;
        const x0 = Math.max(0, k - h) - 1;
        const x1 = Math.min(w, k) + 1;
        d += `M${x0.toFixed(2)} ${(k - x0).toFixed(2)}L${x1.toFixed(2)} ${(k - x1).toFixed(2)}`;
      }
      return `<path d="${d}" stroke="rgba(0,0,0,0.18)" stroke-width="0.6"/>`;
    }
    case 'scanlines':
      return `<defs><pattern id="sl" width="4" height="6" patternUnits="userSpaceOnUse"><rect width="4" height="2" fill="rgba(255,255,255,0.12)"/></pattern></defs><rect width="${w}" height="${h}" fill="url(#sl)"/><circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.22}" fill="${hsl({ h: 40, s: 95, l: 62 }, 0, 0.55)}"/>`;
    case 'grid': {
      let s = '';
      const vy = h * 0.55;
      for (let i = -8; i <= 8; i++) {
        s += `<line x1="${w / 2}" y1="${vy}" x2="${w / 2 + i * w * 0.15}" y2="${h}" stroke="${hsl(c.pal[1]!, 20, 0.55)}" stroke-width="1.5"/>`;
      }
      for (let j = 1; j < 9; j++) {
        const y = vy + (h - vy) * (j / 9) ** 1.6;
        s += `<line x1="0" y1="${y.toFixed(1)}" x2="${w}" y2="${y.toFixed(1)}" stroke="${hsl(c.pal[0]!, 20, 0.45)}" stroke-width="1.2"/>`;
      }
      return s;
    }
    case 'paper':
      return `<filter id="pp"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="1" seed="7"/><feColorMatrix values="0 0 0 0 0.4 0 0 0 0 0.35 0 0 0 0 0.3 0 0 0 0.12 0"/></filter><rect width="${w}" height="${h}" filter="url(#pp)"/>`;
    case 'lowpoly': {
      let s = '';
      const n = 9;
      const cw = w / n;
      const ch = h / Math.round((n * h) / w);
      for (let y = 0; y < h; y += ch) {
        for (let x = 0; x < w; x += cw) {
          const a = rng.range(0, 0.22);
          const light = rng.next() < 0.5;
          s += `<polygon points="${x},${y} ${x + cw},${y} ${x},${y + ch}" fill="${light ? 'white' : 'black'}" fill-opacity="${a.toFixed(2)}"/>`;
          s += `<polygon points="${x + cw},${y} ${x + cw},${y + ch} ${x},${y + ch}" fill="${light ? 'black' : 'white'}" fill-opacity="${(a * 0.7).toFixed(2)}"/>`;
        }
      }
      return s;
    }
    default:
      return '';
  }
}

export interface Layers {
  width: number;
  height: number;
  recipe: StyleRecipe;
  /** Gaussian radius the style filters are scaled by. */
  blur: number;
  defs: string;
  body: string;
  overlay: string;
}

export function composeLayers(params: RenderParams, width: number, height: number): Layers {
  const seedText = [
    params.prompt.trim().toLowerCase(),
    params.style,
    params.sizeType,
    params.cfgScale,
    params.steps,
  ].join('|');
  const seed = hash32(seedText);
  const rng = new Rng(seed);
  const recipe = recipeOf(params.style);
  const words = tokenize(params.prompt);
  const strength = clamp(params.cfgScale, 0, 20) / 20;
  const detail = Math.round(clamp(params.steps, 0, 40));
  const themes = themesOf(words);
  const c: Canvas = {
    w: width,
    h: height,
    rng,
    pal: paletteOf(words, recipe, rng, strength),
    detail,
    recipe,
    softShapes: 0,
  };
  const dark = themes[0] === 'space' || words.includes('night') || params.style === 'cyberpunk';
  let body = background(c, dark);
  // A second subject is drawn behind the first, fainter.
  if (themes[1]) body += `<g opacity="0.55">${DRAW[themes[1]](c)}</g>`;
  body += DRAW[themes[0]!](c);
  return {
    width,
    height,
    recipe,
    blur: blurOf(width),
    defs: filters(c),
    body,
    overlay: overlay(c),
  };
}

/** The layers as SVG, rasterised at `size` (the picture's own by default). */
export function svgOf(
  l: Layers,
  parts: { fx: boolean; body: boolean; overlay: boolean },
  size = { width: l.width, height: l.height },
): string {
  const fx = parts.fx && l.recipe.filter ? ' filter="url(#fx)"' : '';
  const body = parts.body ? `<g${fx}>${l.body}</g>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${l.width} ${l.height}" preserveAspectRatio="none"><defs>${l.defs}</defs>${body}${parts.overlay ? l.overlay : ''}</svg>`;
}

export const ALL = { fx: true, body: true, overlay: true };
export const BODY = { fx: false, body: true, overlay: false };

/** The SVG for a picture; exposed so tests can check what the words change. */
export function composeSvg(params: RenderParams, width: number, height: number): string {
  return svgOf(composeLayers(params, width, height), { fx: true, body: true, overlay: true });
}
