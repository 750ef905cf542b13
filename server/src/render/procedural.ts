import { createHash } from 'node:crypto';
import type SharpModule from 'sharp';
import type { Sharp } from 'sharp';
import {
  pictureSize,
  type ImageToImageParams,
  type RenderParams,
  type SynthesisBackend,
} from './backend.js';
import { blur121, enlargeRows } from './enlarge.js';
import { copyRows, encodePng, type DrawRows } from './png.js';
import { displace } from './turbulence.js';
import { sharpen2x } from './upscaler.js';
import { vips } from './vips.js';

// Bound by each drawing entry point below: libvips loads with the first picture, not at start.
let sharp = undefined as unknown as typeof SharpModule;

/** Small deterministic generator (mulberry32) seeded from a hash of the parameters. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  int(min: number, max: number): number {
    return Math.floor(this.range(min, max + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

function hash32(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}

// Words that name a colour pull the palette towards it; other words hash to a hue.
const COLOUR_WORDS: Record<string, number> = {
  red: 0,
  crimson: 350,
  scarlet: 5,
  ruby: 345,
  rose: 340,
  pink: 330,
  magenta: 305,
  purple: 275,
  violet: 265,
  lavender: 255,
  indigo: 240,
  blue: 220,
  navy: 225,
  azure: 205,
  sky: 200,
  cyan: 185,
  teal: 175,
  turquoise: 170,
  mint: 155,
  green: 125,
  emerald: 140,
  jade: 150,
  forest: 120,
  lime: 90,
  olive: 70,
  yellow: 55,
  gold: 45,
  golden: 45,
  amber: 38,
  orange: 28,
  sunset: 20,
  autumn: 25,
  copper: 22,
  brown: 25,
  rust: 15,
  fire: 12,
  lava: 8,
  ice: 195,
  snow: 205,
  ocean: 200,
  sea: 195,
  night: 235,
  neon: 300,
  desert: 35,
  sand: 40,
  cherry: 345,
  blossom: 335,
  spring: 110,
};

type Theme =
  'landscape' | 'sea' | 'city' | 'space' | 'portrait' | 'animal' | 'flora' | 'food' | 'abstract';

const THEME_WORDS: Record<Exclude<Theme, 'abstract'>, string[]> = {
  landscape: [
    'mountain',
    'mountains',
    'valley',
    'hill',
    'hills',
    'landscape',
    'canyon',
    'cliff',
    'desert',
    'volcano',
    'glacier',
    'meadow',
    'field',
  ],
  sea: [
    'ocean',
    'sea',
    'beach',
    'wave',
    'waves',
    'water',
    'river',
    'lake',
    'coast',
    'island',
    'harbor',
    'waterfall',
    'underwater',
  ],
  city: [
    'city',
    'street',
    'building',
    'buildings',
    'tower',
    'castle',
    'skyline',
    'temple',
    'house',
    'village',
    'bridge',
    'cathedral',
    'palace',
    'town',
    'library',
    'station',
    'market',
  ],
  space: [
    'space',
    'galaxy',
    'star',
    'stars',
    'planet',
    'moon',
    'nebula',
    'cosmic',
    'astronaut',
    'universe',
    'spaceship',
    'orbit',
    'comet',
  ],
  portrait: [
    'portrait',
    'girl',
    'boy',
    'woman',
    'man',
    'face',
    'person',
    'warrior',
    'knight',
    'queen',
    'king',
    'princess',
    'wizard',
    'samurai',
    'robot',
    'dancer',
    'child',
    'elf',
    'witch',
  ],
  animal: [
    'cat',
    'kitten',
    'dog',
    'puppy',
    'fox',
    'wolf',
    'bird',
    'owl',
    'lion',
    'tiger',
    'dragon',
    'horse',
    'deer',
    'bear',
    'rabbit',
    'whale',
    'koi',
    'butterfly',
    'eagle',
    'panda',
    'turtle',
    'phoenix',
    'unicorn',
  ],
  flora: [
    'flower',
    'flowers',
    'garden',
    'forest',
    'tree',
    'trees',
    'bloom',
    'jungle',
    'leaves',
    'mushroom',
    'orchid',
    'tulip',
    'lotus',
    'sakura',
    'sunflower',
  ],
  food: [
    'cake',
    'coffee',
    'fruit',
    'food',
    'tea',
    'dessert',
    'pizza',
    'bread',
    'sushi',
    'cupcake',
    'breakfast',
    'noodles',
  ],
};

export function tokenize(prompt: string): string[] {
  return prompt.toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

/** Themes in the order their words appear; the first is the main subject. */
export function themesOf(words: string[]): Theme[] {
  const found: Theme[] = [];
  for (const w of words) {
    for (const [theme, list] of Object.entries(THEME_WORDS) as [Theme, string[]][]) {
      if (list.includes(w) && !found.includes(theme)) found.push(theme);
    }
  }
  return found.length ? found : ['abstract'];
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

const hsl = (c: Hsl, dl = 0, alpha = 1) =>
  `hsla(${Math.round(((c.h % 360) + 360) % 360)},${Math.round(clamp(c.s, 0, 100))}%,${Math.round(
    clamp(c.l + dl, 0, 100),
  )}%,${alpha})`;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

interface StyleRecipe {
  /** Moves palette saturation and lightness. */
  sat: number;
  light: number;
  /** Fixed hues that replace the prompt's (e.g. vaporwave's pink and cyan). */
  hues?: number[];
  outline?: string;
  filter?: 'paint' | 'wash' | 'soft' | 'glow';
  overlay?: 'halftone' | 'grid' | 'hatch' | 'paper' | 'lowpoly' | 'scanlines';
  pixelate?: boolean;
  greyscale?: boolean;
  shade?: boolean;
}

const RECIPES: Record<string, StyleRecipe> = {
  none: { sat: 0, light: 0, filter: 'soft' },
  anime: { sat: 15, light: 8, outline: '#1b1030' },
  oil: { sat: 5, light: -4, filter: 'paint' },
  watercolor: { sat: -20, light: 14, filter: 'wash', overlay: 'paper' },
  cyberpunk: { sat: 30, light: -10, hues: [300, 185, 260], filter: 'glow', overlay: 'grid' },
  pixel: { sat: 10, light: 0, pixelate: true },
  sketch: { sat: -100, light: 10, outline: '#222', overlay: 'hatch', greyscale: true },
  render3d: { sat: 0, light: 2, shade: true },
  vaporwave: { sat: 20, light: 6, hues: [320, 190, 270], overlay: 'scanlines' },
  popart: { sat: 35, light: 4, outline: '#000', overlay: 'halftone' },
  lowpoly: { sat: 5, light: 0, overlay: 'lowpoly' },
  ukiyoe: { sat: -30, light: 4, hues: [215, 35, 10], outline: '#23304a', overlay: 'paper' },
  fantasy: { sat: 10, light: 4, filter: 'glow' },
};

export function recipeOf(style: string): StyleRecipe {
  return RECIPES[style] ?? RECIPES.none!;
}

function paletteOf(words: string[], recipe: StyleRecipe, rng: Rng, strength: number): Hsl[] {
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

interface Canvas {
  w: number;
  h: number;
  rng: Rng;
  pal: Hsl[];
  detail: number;
  recipe: StyleRecipe;
  /** Counts the gradients of blurred shapes, for their ids. */
  softShapes: number;
}

const stroke = (c: Canvas, width = 3) =>
  c.recipe.outline ? ` stroke="${c.recipe.outline}" stroke-width="${width}"` : '';
const fill = (c: Canvas, color: Hsl, dl = 0, alpha = 1, gradient?: string) =>
  c.recipe.greyscale && c.recipe.outline
    ? ` fill="${hsl({ ...color, s: 0 }, dl + 25, alpha * 0.35)}"`
    : c.recipe.shade && gradient
      ? ` fill="url(#${gradient})"`
      : ` fill="${hsl(color, dl, alpha)}"`;

function background(c: Canvas, dark: boolean): string {
  const [a, b] = [c.pal[0]!, c.pal[1]!];
  const top = dark ? hsl(a, -32) : hsl(a, 22);
  const bottom = dark ? hsl(b, -22) : hsl(b, 2);
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
  <radialGradient id="sh0" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(a, 30)}"/><stop offset="1" stop-color="${hsl(a, -25)}"/></radialGradient>
  <radialGradient id="sh1" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(b, 30)}"/><stop offset="1" stop-color="${hsl(b, -25)}"/></radialGradient>
  <radialGradient id="sh2" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(c.pal[2]!, 30)}"/><stop offset="1" stop-color="${hsl(c.pal[2]!, -25)}"/></radialGradient>
  </defs><rect width="${c.w}" height="${c.h}" fill="url(#bg)"/>`;
}

function ridge(c: Canvas, baseY: number, amp: number, peaks: number): string {
  const pts: string[] = [`0,${c.h}`];
  const step = c.w / peaks;
  for (let i = 0; i <= peaks; i++) {
    pts.push(`${(i * step).toFixed(1)},${(baseY - c.rng.range(0.2, 1) * amp).toFixed(1)}`);
  }
  pts.push(`${c.w},${c.h}`);
  return pts.join(' ');
}

function drawLandscape(c: Canvas): string {
  let s = `<circle cx="${c.w * c.rng.range(0.2, 0.8)}" cy="${c.h * c.rng.range(0.15, 0.35)}" r="${c.w * c.rng.range(0.06, 0.12)}"${fill(c, c.pal[2]!, 30, 0.9, 'sh2')}/>`;
  const layers = 3 + Math.floor(c.detail / 15);
  for (let i = 0; i < layers; i++) {
    const y = c.h * (0.45 + (i * 0.45) / layers);
    s += `<polygon points="${ridge(c, y, c.h * 0.25, 4 + c.rng.int(0, 4) + i * 2)}"${fill(c, c.pal[i % 3]!, -10 - i * 8, 1, `sh${i % 3}`)}${stroke(c, 2)}/>`;
  }
  return s;
}

function drawSea(c: Canvas): string {
  const horizon = c.h * c.rng.range(0.4, 0.6);
  let s = `<circle cx="${c.w * c.rng.range(0.3, 0.7)}" cy="${horizon}" r="${c.w * 0.14}"${fill(c, c.pal[2]!, 28, 0.85, 'sh2')}/>`;
  s += `<rect y="${horizon}" width="${c.w}" height="${c.h - horizon}"${fill(c, c.pal[1]!, -12)}/>`;
  const waves = 5 + Math.floor(c.detail / 4);
  for (let i = 0; i < waves; i++) {
    const y = horizon + ((c.h - horizon) * (i + 1)) / (waves + 1);
    const amp = 4 + i * 2;
    const len = c.w / c.rng.int(3, 7);
    let d = `M0 ${y.toFixed(1)}`;
    for (let x = 0; x < c.w; x += len) {
      d += ` q${(len / 4).toFixed(1)} ${-amp} ${(len / 2).toFixed(1)} 0 t${(len / 2).toFixed(1)} 0`;
    }
    s += `<path d="${d}" fill="none" stroke="${hsl(c.pal[i % 3]!, 20 + i * 2, 0.8)}" stroke-width="${2 + i * 0.6}"/>`;
  }
  return s;
}

function drawCity(c: Canvas): string {
  let s = '';
  const count = 7 + Math.floor(c.detail / 3);
  for (let row = 0; row < 2; row++) {
    let x = -10;
    while (x < c.w) {
      const bw = (c.w / count) * c.rng.range(0.6, 1.4);
      const bh = c.h * c.rng.range(0.2, 0.6) * (row ? 0.8 : 1);
      const y = c.h - bh;
      const color = c.pal[c.rng.int(0, 2)]!;
      s += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}"${fill(c, color, row ? -5 : -25, 1, `sh${row}`)}${stroke(c, 2)}/>`;
      // A building's windows are one path: they never overlap, and the rasteriser's cost is
      // per element far more than per pixel.
      let windows = '';
      for (let wy = y + 10; wy < c.h - 12; wy += 18) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 14) {
          if (c.rng.next() < 0.45) windows += `M${wx.toFixed(1)} ${wy.toFixed(1)}h6v8h-6z`;
        }
      }
      if (windows) s += `<path d="${windows}" fill="${hsl(c.pal[2]!, 35, 0.9)}"/>`;
      x += bw + c.rng.range(2, 12);
    }
  }
  return s;
}

/** The blur radius of a canvas this wide, the scale of every soft edge in it. */
const blurOf = (width: number) => Math.max(1, width / 80);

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

function blurredEllipse(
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

function drawSpace(c: Canvas): string {
  let s = '';
  // fill-opacity, not opacity: the same for a lone shape, but no layer of its own to composite.
  const stars = 60 + c.detail * 6;
  for (let i = 0; i < stars; i++) {
    s += `<circle cx="${c.rng.range(0, c.w).toFixed(1)}" cy="${c.rng.range(0, c.h).toFixed(1)}" r="${c.rng.range(0.4, 2.2).toFixed(2)}" fill="white" fill-opacity="${c.rng.range(0.4, 1).toFixed(2)}"/>`;
  }
  for (let i = 0; i < 3; i++) {
    const cx = c.rng.range(0, c.w);
    const cy = c.rng.range(0, c.h);
    const rx = c.w * c.rng.range(0.2, 0.4);
    s += blurredEllipse(c, cx, cy, rx, c.h * c.rng.range(0.08, 0.2), hsl(c.pal[i]!, 10), 0.35);
  }
  const r = c.w * c.rng.range(0.15, 0.28);
  const px = c.w * c.rng.range(0.3, 0.7);
  const py = c.h * c.rng.range(0.35, 0.65);
  s += `<circle cx="${px}" cy="${py}" r="${r}" fill="url(#sh1)"${stroke(c)}/>`;
  s += `<ellipse cx="${px}" cy="${py}" rx="${r * 1.6}" ry="${r * 0.3}" fill="none" stroke="${hsl(c.pal[2]!, 20, 0.8)}" stroke-width="${r * 0.08}"/>`;
  return s;
}

function drawPortrait(c: Canvas): string {
  const cx = c.w * c.rng.range(0.42, 0.58);
  const head = Math.min(c.w, c.h) * c.rng.range(0.13, 0.17);
  const hy = c.h * 0.42;
  let s = blurredEllipse(c, cx, hy, head * 2.1, head * 2.1, hsl(c.pal[2]!, 25), 0.45);
  s += `<path d="M${cx - head * 2.4} ${c.h} C${cx - head * 2.2} ${hy + head * 1.6} ${cx + head * 2.2} ${hy + head * 1.6} ${cx + head * 2.4} ${c.h} Z"${fill(c, c.pal[1]!, -15, 1, 'sh1')}${stroke(c)}/>`;
  s += `<ellipse cx="${cx}" cy="${hy}" rx="${head * 0.85}" ry="${head}"${fill(c, c.pal[0]!, 18, 1, 'sh0')}${stroke(c)}/>`;
  s += `<path d="M${cx - head * 0.95} ${hy} Q${cx} ${hy - head * 1.9} ${cx + head * 0.95} ${hy} Q${cx} ${hy - head * 0.9} ${cx - head * 0.95} ${hy} Z"${fill(c, c.pal[2]!, -20)}/>`;
  for (const dx of [-0.35, 0.35]) {
    s += `<circle cx="${cx + dx * head}" cy="${hy + head * 0.05}" r="${head * 0.09}" fill="#1a1226"/>`;
  }
  return s;
}

function drawAnimal(c: Canvas): string {
  const cx = c.w * c.rng.range(0.4, 0.6);
  const cy = c.h * c.rng.range(0.58, 0.68);
  const body = Math.min(c.w, c.h) * c.rng.range(0.2, 0.26);
  const color = c.pal[c.rng.int(0, 2)]!;
  const hx = cx + body * c.rng.range(-0.5, 0.5);
  const hy = cy - body * 1.05;
  const hr = body * 0.55;
  let s = `<ellipse cx="${cx}" cy="${c.h * 0.9}" rx="${body * 1.5}" ry="${body * 0.18}" fill="rgba(0,0,0,0.25)"/>`;
  s += `<ellipse cx="${cx}" cy="${cy}" rx="${body}" ry="${body * 0.8}"${fill(c, color, -5, 1, 'sh0')}${stroke(c)}/>`;
  for (const side of [-1, 1]) {
    s += `<polygon points="${hx + side * hr * 0.9},${hy - hr * 0.1} ${hx + side * hr * 0.7},${hy - hr * 1.5} ${hx + side * hr * 0.1},${hy - hr * 0.8}"${fill(c, color, -12)}${stroke(c, 2)}/>`;
  }
  s += `<circle cx="${hx}" cy="${hy}" r="${hr}"${fill(c, color, 4, 1, 'sh0')}${stroke(c)}/>`;
  for (const side of [-1, 1]) {
    s += `<circle cx="${hx + side * hr * 0.38}" cy="${hy - hr * 0.08}" r="${hr * 0.14}" fill="${hsl(c.pal[2]!, 35)}"/><circle cx="${hx + side * hr * 0.38}" cy="${hy - hr * 0.08}" r="${hr * 0.07}" fill="#111"/>`;
  }
  return s;
}

function drawFlora(c: Canvas): string {
  let s = '';
  const trees = 3 + Math.floor(c.detail / 6);
  for (let i = 0; i < trees; i++) {
    const x = c.rng.range(0, c.w);
    const th = c.h * c.rng.range(0.25, 0.5);
    const tw = th * 0.45;
    s += `<polygon points="${x},${c.h - th - 20} ${x - tw / 2},${c.h - 20} ${x + tw / 2},${c.h - 20}"${fill(c, c.pal[1]!, -18 - i, 1, 'sh1')}${stroke(c, 2)}/>`;
  }
  const flowers = 6 + Math.floor(c.detail / 2);
  for (let i = 0; i < flowers; i++) {
    const x = c.rng.range(0.05, 0.95) * c.w;
    const y = c.rng.range(0.55, 0.97) * c.h;
    const r = Math.min(c.w, c.h) * c.rng.range(0.015, 0.045);
    const color = c.pal[c.rng.pick([0, 2])]!;
    const petals = c.rng.int(5, 8);
    // Without outlines, a flower's petals are one path (see the windows above); where they
    // overlap they are 0.95 opaque rather than 0.9975, which does not show.
    let d = '';
    for (let p = 0; p < petals; p++) {
      const a = (p / petals) * Math.PI * 2;
      const px = (x + Math.cos(a) * r).toFixed(1);
      const py = (y + Math.sin(a) * r).toFixed(1);
      const pr = (r * 0.7).toFixed(1);
      if (c.recipe.outline) {
        s += `<circle cx="${px}" cy="${py}" r="${pr}"${fill(c, color, 12, 0.95)}${stroke(c, 1)}/>`;
      } else {
        d += `M${px} ${py}m-${pr} 0a${pr} ${pr} 0 1 0 ${2 * Number(pr)} 0a${pr} ${pr} 0 1 0 -${2 * Number(pr)} 0z`;
      }
    }
    if (d) s += `<path d="${d}"${fill(c, color, 12, 0.95)}/>`;
    s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.5).toFixed(1)}" fill="${hsl({ h: 48, s: 90, l: 55 })}"/>`;
  }
  return s;
}

function drawFood(c: Canvas): string {
  const cx = c.w / 2;
  const cy = c.h * 0.62;
  const r = Math.min(c.w, c.h) * 0.34;
  let s = `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.42}" fill="${hsl({ h: 0, s: 0, l: 94 })}"${stroke(c)}/>`;
  const items = 4 + Math.floor(c.detail / 5);
  for (let i = 0; i < items; i++) {
    const x = cx + c.rng.range(-0.55, 0.55) * r;
    const y = cy - c.rng.range(0.05, 0.35) * r;
    const ir = r * c.rng.range(0.12, 0.24);
    s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${ir.toFixed(1)}"${fill(c, c.pal[i % 3]!, 5, 1, `sh${i % 3}`)}${stroke(c, 2)}/>`;
  }
  return s;
}

function drawAbstract(c: Canvas): string {
  let s = '';
  const blobs = 6 + Math.floor(c.detail / 2);
  for (let i = 0; i < blobs; i++) {
    const color = c.pal[i % 3]!;
    s += `<ellipse cx="${c.rng.range(0, c.w).toFixed(1)}" cy="${c.rng.range(0, c.h).toFixed(1)}" rx="${(c.w * c.rng.range(0.05, 0.3)).toFixed(1)}" ry="${(c.h * c.rng.range(0.05, 0.25)).toFixed(1)}" transform="rotate(${c.rng.int(0, 180)} ${c.w / 2} ${c.h / 2})"${fill(c, color, c.rng.range(-15, 15), 0.75, `sh${i % 3}`)}${stroke(c, 2)}/>`;
  }
  for (let i = 0; i < 4; i++) {
    s += `<path d="M${c.rng.range(0, c.w)} 0 C${c.rng.range(0, c.w)} ${c.h / 3} ${c.rng.range(0, c.w)} ${(2 * c.h) / 3} ${c.rng.range(0, c.w)} ${c.h}" fill="none" stroke="${hsl(c.pal[2]!, 25, 0.6)}" stroke-width="${c.rng.range(2, 8)}"/>`;
  }
  return s;
}

const DRAW: Record<Theme, (c: Canvas) => string> = {
  landscape: drawLandscape,
  sea: drawSea,
  city: drawCity,
  space: drawSpace,
  portrait: drawPortrait,
  animal: drawAnimal,
  flora: drawFlora,
  food: drawFood,
  abstract: drawAbstract,
};

/**
 * The noise that moves the paint and the wash is the same for every picture, as the paper
 * grain is: its cost is then paid once per size, and the drawing beneath differs anyway.
 */
const NOISE_SEED = 7;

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

interface Layers {
  width: number;
  height: number;
  recipe: StyleRecipe;
  /** Gaussian radius the style filters are scaled by. */
  blur: number;
  defs: string;
  body: string;
  overlay: string;
}

function composeLayers(params: RenderParams, width: number, height: number): Layers {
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
function svgOf(
  l: Layers,
  parts: { fx: boolean; body: boolean; overlay: boolean },
  size = { width: l.width, height: l.height },
): string {
  const fx = parts.fx && l.recipe.filter ? ' filter="url(#fx)"' : '';
  const body = parts.body ? `<g${fx}>${l.body}</g>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 ${l.width} ${l.height}" preserveAspectRatio="none"><defs>${l.defs}</defs>${body}${parts.overlay ? l.overlay : ''}</svg>`;
}

const ALL = { fx: true, body: true, overlay: true };
const BODY = { fx: false, body: true, overlay: false };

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
async function drawSoft(l: Layers, lead: 0 | 1): Promise<DrawRows> {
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
async function drawFiltered(l: Layers): Promise<Sharp> {
  const filter = l.recipe.filter;
  if (filter === 'soft') {
    // Only for a soft style with more on top; the plain one goes to the encoder as drawn.
    const px = Buffer.allocUnsafe(l.width * l.height * 3);
    (await drawSoft(l, 0))(px, 0, l.height);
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
async function withOverlay(l: Layers, below: Sharp): Promise<Sharp> {
  if (l.recipe.overlay === 'paper') return onPaper(await rawOf(below), await paperGrain(l));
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
function paperGrain(l: Layers): Promise<Grain> {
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
function onPaper(below: Raw, grain: Grain): Sharp {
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
function pngLevel(recipe: StyleRecipe): number {
  const grainy =
    recipe.filter === 'paint' || recipe.filter === 'wash' || recipe.overlay === 'paper';
  return grainy ? 6 : 3;
}

/** The SVG for a picture; exposed so tests can check what the words change. */
export function composeSvg(params: RenderParams, width: number, height: number): string {
  return svgOf(composeLayers(params, width, height), { fx: true, body: true, overlay: true });
}

export class ProceduralRenderer implements SynthesisBackend {
  readonly name = 'procedural';

  async textToImage(params: RenderParams): Promise<Buffer> {
    sharp = await vips();
    const { width, height } = pictureSize(params.sizeType, params.scale);
    const recipe = recipeOf(params.style);
    if (recipe.pixelate) {
      // Drawn small and enlarged without smoothing, so every pixel becomes a visible block.
      const block = Math.max(4, Math.round(width / 96));
      const small = composeSvg(params, Math.ceil(width / block), Math.ceil(height / block));
      return sharp(Buffer.from(small))
        .removeAlpha()
        .resize(width, height, { kernel: 'nearest', fit: 'fill' })
        .png()
        .toBuffer();
    }
    const layers = composeLayers(params, width, height);
    // Written here, at the same level: Node's zlib makes them about 6 % larger than libvips did.
    // One level up they would come out a little smaller, for about a millisecond more a picture.
    if (recipe.filter === 'soft' && !recipe.overlay && !recipe.greyscale)
      return encodePng(width, height, pngLevel(recipe), await drawSoft(layers, 1));
    // Without a filter or grain the rasteriser draws it all in one pass.
    let img =
      recipe.filter || recipe.overlay === 'paper'
        ? await withOverlay(layers, await drawFiltered(layers))
        : sharp(Buffer.from(svgOf(layers, ALL)));
    if (recipe.greyscale) img = img.greyscale();
    // The background covers the canvas, so the pictures are opaque: RGB is a quarter less work.
    return img
      .removeAlpha()
      .png({ compressionLevel: pngLevel(recipe) })
      .toBuffer();
  }

  async imageToImage(params: ImageToImageParams): Promise<Buffer> {
    sharp = await vips();
    const generated = await this.textToImage(params);
    const { width, height } = pictureSize(params.sizeType, params.scale);
    const similarity = clamp(params.similarity, 0, 1);
    // The source laid over the generated picture with alpha = similarity is a linear blend.
    const source = await sharp(params.source, { limitInputPixels: 64_000_000 })
      .rotate()
      .resize(width, height, { fit: 'cover' })
      .removeAlpha()
      .ensureAlpha(similarity)
      .png()
      .toBuffer();
    return sharp(generated)
      .composite([{ input: source, blend: 'over' }])
      .removeAlpha()
      .png()
      .toBuffer();
  }

  upscale(picture: Buffer): Promise<Buffer> {
    return sharpen2x(picture);
  }
}
