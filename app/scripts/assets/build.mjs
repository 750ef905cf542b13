// Renders the app's pictures and packs its animations: `npm run assets -w app`.
// Outputs: public/assets/images/<name>.webp|png, public/assets/jsonfile/<id>.zip and the
// Android launcher icons and launch screens, all drawn from the sources in this folder.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { animations } from './animations.mjs';
import { appIconLayer, images } from './images.mjs';
import { svg, text } from './svg-kit.mjs';
import { zip } from './zip.mjs';

/**
 * Climbs two folders from this script, so the output paths hold whatever directory the command is
 * started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..');
const imagesDir = join(appDir, 'public/assets/images');
const animDir = join(appDir, 'public/assets/jsonfile');
const resDir = join(appDir, 'android/app/src/main/res');

const only = process.argv.slice(2);
/**
 * With no arguments everything is wanted. Otherwise a name must match exactly, and pictures and
 * animations share the one list: passing `app_icon` renders that picture and skips every animation
 * with another id.
 */
const wanted = (name) => only.length === 0 || only.includes(name);

async function renderImages() {
  mkdirSync(imagesDir, { recursive: true });
  for (const p of images) {
    if (!wanted(p.name)) continue;
    // At 72 dpi one SVG pixel becomes one output pixel, so a picture's size is the one its source
    // declares. Each format below clones this instance, which keeps one format's encoder settings
    // out of the next.
    const src = sharp(Buffer.from(p.body), { density: 72 });
    for (const f of p.formats) {
      const out = join(imagesDir, `${p.name}.${f}`);
      // Any format other than 'png' takes the WebP branch: lossy colour, but alpha at full
      // quality.
      if (f === 'png') await src.clone().png({ compressionLevel: 9 }).toFile(out);
      else await src.clone().webp({ quality: 90, alphaQuality: 100, effort: 6 }).toFile(out);
    }
  }
}

/** A card label as a picture, so that the animation carries its own text. */
function labelPng(str) {
  // The SVG has no backdrop, so the label is white text on transparency. The glyphs come from the
  // fonts of the machine that runs the script.
  return sharp(Buffer.from(svg(477, 74, text(24, 48, str, 34, '#ffffff', 700))))
    .png()
    .toBuffer();
}

async function packAnimations() {
  mkdirSync(animDir, { recursive: true });
  for (const a of animations) {
    if (!wanted(a.id)) continue;
    // The id in the manifest and the file name under animations/ both come from `a.id` and have to
    // stay equal for a player to find the document.
    const files = [
      {
        name: 'manifest.json',
        data: JSON.stringify({
          version: '1',
          generator: 'zelvo-assets',
          author: 'Zelvo',
          animations: [{ id: a.id, loop: true, speed: 1 }],
        }),
      },
      { name: `animations/${a.id}.json`, data: JSON.stringify(a.doc) },
    ];
    for (const l of a.labels)
      files.push({ name: `images/${l.file}`, data: await labelPng(l.text) });
    writeFileSync(join(animDir, `${a.id}.zip`), zip(files));
  }
}

/**
 * Pixels per dp for each density folder: a 48 dp icon becomes 48, 72, 96, 144 and 192 px.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function androidIcons() {
  const icon = images.find((p) => p.name === 'app_icon');
  const splashBk = images.find((p) => p.name === 'splash_bk');
  // Both sources are looked up before anything is written, so a missing one leaves all the Android
  // files as they were.
  if (!icon || !splashBk) return;
  const iconBuf = await sharp(Buffer.from(icon.body)).png().toBuffer();
  for (const [d, k] of Object.entries(DENSITIES)) {
    const dir = join(resDir, `mipmap-${d}`);
    const size = Math.round(48 * k);
    const r = size / 2;
    // `dest-in` keeps the icon only where the mask is opaque, which cuts the rounded corners: at
    // 48 px the radius is 10.56. The mask is built at the resized size because it has to cover the
    // icon exactly.
    await sharp(iconBuf)
      .resize(size, size)
      .composite([
        {
          input: Buffer.from(
            `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.22}"/></svg>`,
          ),
          blend: 'dest-in',
        },
      ])
      .png()
      .toFile(join(dir, 'ic_launcher.png'));
    await sharp(iconBuf)
      .resize(size, size)
      .composite([
        {
          input: Buffer.from(
            `<svg width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
          ),
          blend: 'dest-in',
        },
      ])
      .png()
      .toFile(join(dir, 'ic_launcher_round.png'));
    // Adaptive icon layers are 108 dp squares of which a launcher may show only the middle
    // 66 dp circle: the backdrop fills the square, the mark is shrunk to fit that circle.
    const full = Math.round(108 * k);
    await sharp(Buffer.from(appIconLayer(512, 'background')))
      .resize(full, full)
      .png()
      .toFile(join(dir, 'ic_launcher_background.png'));
    // 76 of 108 dp leaves 16 dp on each side: at xhdpi a 152 px mark sits in a 216 px layer with
    // 32 px margins.
    const markSize = Math.round(76 * k);
    for (const layer of ['foreground', 'monochrome']) {
      const mark = await sharp(Buffer.from(appIconLayer(512, layer)))
        .resize(markSize, markSize)
        .png()
        .toBuffer();
      // The small mark is laid on a transparent canvas of the full layer size, so the margins stay
      // see-through and the backdrop layer shows there.
      await sharp({
        create: {
          width: full,
          height: full,
          channels: 4,
          background: { r: 0, g: 0, b: 0, alpha: 0 },
        },
      })
        .composite([{ input: mark, gravity: 'center' }])
        .png()
        .toFile(join(dir, `ic_launcher_${layer}.png`));
    }
  }
  writeFileSync(
    join(resDir, 'values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#2A1A8E</color>\n</resources>\n',
  );
  // Launch screens: the splash background with the icon in the middle.
  const bk = await sharp(Buffer.from(splashBk.body)).png().toBuffer();
  // The existing splash.png in each folder is both template and target: its size is read, then it
  // is overwritten at that size.
  for (const dir of readdirSync(resDir).filter((n) => n.startsWith('drawable'))) {
    const file = join(resDir, dir, 'splash.png');
    let meta;
    try {
      meta = await sharp(file).metadata();
    } catch {
      // A drawable folder without a readable splash.png is left alone; none is created.
      continue;
    }
    const { width = 480, height = 800 } = meta;
    // Taking the shorter side gives portrait and landscape the same mark: 480 × 800 and 800 × 480
    // both yield 134 px.
    const side = Math.round(Math.min(width, height) * 0.28);
    const mark = await sharp(iconBuf)
      .resize(side, side)
      .composite([
        {
          input: Buffer.from(
            `<svg width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${side * 0.22}"/></svg>`,
          ),
          blend: 'dest-in',
        },
      ])
      .png()
      .toBuffer();
    // `cover` fills the whole screen and crops the overflow, so the background is never stretched.
    const canvas = await sharp(bk).resize(width, height, { fit: 'cover' }).png().toBuffer();
    await sharp(canvas)
      .composite([{ input: mark, gravity: 'center' }])
      .png()
      .toFile(file);
  }
}

/**
 * The installable web app's icons: the full icon at 192 and 512 px, and a maskable one whose
 * mark keeps inside the middle 80 % circle that a launcher may crop to.
 */
async function webIcons() {
  const dir = join(appDir, 'public/icons');
  mkdirSync(dir, { recursive: true });
  const full = Buffer.from(appIconLayer(512, 'full'));
  for (const size of [192, 512]) {
    await sharp(full)
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(join(dir, `icon-${size}.png`));
  }
  // 360 px is about 70 % of 512, narrower than the safe circle's 410 px, though the square's
  // corners reach past it.
  const mark = await sharp(Buffer.from(appIconLayer(512, 'foreground')))
    .resize(360, 360)
    .png()
    .toBuffer();
  await sharp(Buffer.from(appIconLayer(512, 'background')))
    .composite([{ input: mark, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(join(dir, 'maskable-512.png'));
}

await renderImages();
await packAnimations();
// A run with names never touches the Android project.
if (only.length === 0) await androidIcons();
// `web-icons` is a name of its own, which redraws these icons without a full run.
if (only.length === 0 || wanted('web-icons')) await webIcons();
console.log(`assets: ${images.length} pictures, ${animations.length} animations`);
