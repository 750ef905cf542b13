// Renders the tutorial pictures (wst1–wst5: text to image, tst1–tst4: image to image) from the
// SVG sources beside this script to public/assets/images/<name>.webp.
//
// The sources are plain SVG with two shorthands, expanded here so that every picture shares one
// set of gradients and one icon set:
//   <common-defs/>                      the shared gradients and filters
//   <icon name="plus" x="" y="" size="" color="" width=""/>  a lucide icon, stroked
//
// Usage: node app/scripts/assets/tutorial/render.mjs [name ...]
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../../public/assets/images');
const require = createRequire(import.meta.url);
const iconDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');

const attrs = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

function icon(tag) {
  const a = attrs(tag);
  const svg = readFileSync(join(iconDir, `${a.name}.svg`), 'utf8');
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  const size = Number(a.size ?? 24);
  const s = size / 24;
  const color = a.color ?? '#ffffff';
  return (
    `<g transform="translate(${a.x ?? 0} ${a.y ?? 0}) scale(${s})" fill="${a.fill ?? 'none'}" ` +
    `stroke="${color}" stroke-width="${a.width ?? 2}" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body}</g>`
  );
}

const defs = readFileSync(join(here, 'common-defs.svgpart'), 'utf8');

function expand(src) {
  return src.replace(/<common-defs\s*\/>/g, defs).replace(/<icon\s[^>]*\/>/g, icon);
}

const wanted = new Set(process.argv.slice(2));
const sources = readdirSync(here)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(f.replace(/\.svg$/, '')));

mkdirSync(out, { recursive: true });
for (const file of sources) {
  const name = file.replace(/\.svg$/, '');
  const svg = expand(readFileSync(join(here, file), 'utf8'));
  const webp = await sharp(Buffer.from(svg), { density: 72 })
    .webp({ quality: 86, effort: 6 })
    .toBuffer();
  writeFileSync(join(out, `${name}.webp`), webp);
  console.log(`${name}.webp ${(webp.length / 1024).toFixed(1)} KiB`);
}
