// Small helpers for composing the app's pictures as SVG: one palette, one icon set, one stroke.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { cssTokens } from '../../src/styles/tokens.mjs';

const require = createRequire(import.meta.url);
const lucideDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');

const T = cssTokens(readFileSync(new URL('../../src/styles/global.css', import.meta.url), 'utf8'));

/** The app's palette, by the names the pictures use. */
export const C = {
  deep: T['c-bg-deep'],
  bg: T['c-bg'],
  indigo: T['c-violet-deep'],
  ink: T['c-indigo-ink'],
  surface: T['c-surface'],
  card: T['c-card'],
  violet: T['c-violet'],
  violetSoft: T['c-violet-soft'],
  mint: T['c-mint'],
  sky: T['c-sky'],
  white: T['c-text'],
  gold: T['c-gold'],
  coral: T['c-danger-soft'],
};
for (const [name, value] of Object.entries(C)) {
  if (!value) throw new Error(`global.css has no colour for ${name}`);
}

export const FONT = 'font-family="DejaVu Sans, sans-serif"';

let uid = 0;
/** A unique id for gradients and filters inside one picture. */
export const id = (p = 'g') => `${p}${++uid}`;

/** The inner markup of a lucide glyph (24 × 24 grid). */
export function glyphBody(name) {
  const svg = readFileSync(join(lucideDir, `${name}.svg`), 'utf8');
  const m = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m) throw new Error(`no glyph ${name}`);
  return m[1].replace(/<!--[\s\S]*?-->/g, '').trim();
}

/**
 * A lucide glyph at (x, y), `size` wide. Every icon shares the set's round caps and joins; the
 * stroke is given in output pixels so that icons of one size look alike.
 */
export function glyph(name, x, y, size, color = C.white, stroke = 2, extra = '') {
  const k = size / 24;
  const fillAttr = /\bfill=/.test(extra) ? '' : 'fill="none"';
  return `<g transform="translate(${x} ${y}) scale(${k})" ${fillAttr} stroke="${color}" stroke-width="${stroke / k}" stroke-linecap="round" stroke-linejoin="round" ${extra}>${glyphBody(name)}</g>`;
}

export function linear(gid, stops, x1 = 0, y1 = 0, x2 = 1, y2 = 1) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<linearGradient id="${gid}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radial(gid, stops, cx = 0.5, cy = 0.5, r = 0.5) {
  const s = stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
  return `<radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

export function blur(fid, sd) {
  return `<filter id="${fid}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

export function shadow(fid, dy = 6, sd = 10, color = '#000', opacity = 0.35) {
  return `<filter id="${fid}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;
}

/** A four-point sparkle centred on (cx, cy). */
export function sparkle(cx, cy, r, fill = C.white, opacity = 1) {
  const k = r * 0.22;
  return `<path d="M${cx} ${cy - r} C${cx + k} ${cy - k} ${cx + k} ${cy - k} ${cx + r} ${cy} C${cx + k} ${cy + k} ${cx + k} ${cy + k} ${cx} ${cy + r} C${cx - k} ${cy + k} ${cx - k} ${cy + k} ${cx - r} ${cy} C${cx - k} ${cy - k} ${cx - k} ${cy - k} ${cx} ${cy - r} Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** A seeded scatter of small stars, the same on every run. */
export function stars(w, h, n, seed = 7, maxR = 2.2, color = C.white, ox = 0, oy = 0) {
  let s = seed;
  const rnd = () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = ox + rnd() * w;
    const y = oy + rnd() * h;
    const r = 0.6 + rnd() * maxR;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(2)}" fill="${color}" opacity="${(0.25 + rnd() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

export function text(x, y, str, size, color = C.white, weight = 700, anchor = 'start', extra = '') {
  const esc = String(str).replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}" ${extra}>${esc}</text>`;
}

/**
 * A small generated-looking picture: sky, sun, hills and stars in the app's colours, as the
 * stand-in for "a picture the app made" inside illustrations.
 */
export function artScene(x, y, w, h, variant = 0, r = 16) {
  const clip = id('clip');
  const sky = id('sky');
  const hill = id('hill');
  const palettes = [
    [C.violet, '#ff9ad5', C.mint, '#3a2d86'],
    ['#3b6bd6', C.sky, C.mint, '#1f3a7a'],
    ['#8a3ffc', '#ffb86b', '#ff8fb1', '#4a1f7a'],
    ['#1f8a8a', C.mint, C.sky, '#154d5c'],
  ];
  const [a, b, c, d] = palettes[variant % palettes.length];
  return `<defs><clipPath id="${clip}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath>${linear(
    sky,
    [
      [0, a],
      [1, b],
    ],
    0,
    0,
    0,
    1,
  )}${linear(
    hill,
    [
      [0, c],
      [1, d],
    ],
    0,
    0,
    0,
    1,
  )}</defs>
<g clip-path="url(#${clip})">
<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#${sky})"/>
${stars(w, h * 0.5, 14, 11 + variant, 1.6, C.white, x, y)}
<circle cx="${x + w * 0.7}" cy="${y + h * 0.36}" r="${Math.min(w, h) * 0.14}" fill="#fff6d6" opacity="0.95"/>
<path d="M${x} ${y + h * 0.72} Q${x + w * 0.25} ${y + h * 0.5} ${x + w * 0.5} ${y + h * 0.68} T${x + w} ${y + h * 0.6} V${y + h} H${x} Z" fill="url(#${hill})" opacity="0.9"/>
<path d="M${x} ${y + h * 0.86} Q${x + w * 0.35} ${y + h * 0.7} ${x + w * 0.65} ${y + h * 0.84} T${x + w} ${y + h * 0.8} V${y + h} H${x} Z" fill="${d}"/>
</g>`;
}

/** A phone outline holding `inner` (drawn in the screen's coordinates, w × h). */
export function phone(x, y, w, h, inner) {
  const clip = id('screen');
  return `<defs><clipPath id="${clip}"><rect x="${x + 10}" y="${y + 10}" width="${w - 20}" height="${h - 20}" rx="34"/></clipPath></defs>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="44" fill="#0c0926" stroke="rgba(255,255,255,0.18)" stroke-width="3"/>
<g clip-path="url(#${clip})"><g transform="translate(${x + 10} ${y + 10})">${inner(w - 20, h - 20)}</g></g>
<rect x="${x + w / 2 - 40}" y="${y + 18}" width="80" height="10" rx="5" fill="#000" opacity="0.6"/>`;
}

export function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}
