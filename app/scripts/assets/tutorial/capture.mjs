// Draws the tutorial pictures (wst1–wst5: text to image, tst1–tst4: image to image) from the
// app's own screens: it starts the built server on 127.0.0.1 with a fresh data folder, walks
// the app in headless Chromium at phone size, and frames each screenshot with its step, a ring
// around the control the step is about and a hand on it. Output: public/assets/images/<name>.webp.
//
// Needs the builds: `npm run build -w app && npm run build -w server`, then
// `node app/scripts/assets/tutorial/capture.mjs [name ...]`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { ensureChromium, root } from '../../../../scripts/lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolves to app/public/assets/images. Nothing here creates the folder, so it has to exist before
 * the first picture is written.
 */
const out = join(here, '../../../public/assets/images');
const require = createRequire(import.meta.url);
const iconDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons');

// The picture, and the phone screen inside it (the screenshot's aspect ratio).
const W = 720;
const H = 1080;
const VIEW = { width: 412, height: 839 };
const SCREEN = { x: 186, y: 292, width: 348 };
// 348 × 839 / 412 is 708.67, rounded to 709 because sharp resizes to whole pixels. The screen
// therefore ends at 292 + 709 = 1001, inside the 1080 of the picture.
SCREEN.height = Math.round((SCREEN.width * VIEW.height) / VIEW.width);
/**
 * Picture pixels per CSS pixel of the page, about 0.845. Playwright gives bounding boxes in CSS
 * pixels, so the device scale factor of the screenshot plays no part in it.
 */
const SCALE = SCREEN.width / VIEW.width;

/**
 * The ampersand goes first; replaced later, it would escape the entities made for the angle
 * brackets once more. Quotes stay as they are, so use this for text content and not inside
 * attributes.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Takes the markup between the end of the opening svg tag and the last closing one; the search for
 * the tag's end starts at the tag itself, so a comment ahead of it does no harm. The stroke width
 * is in the 24-unit grid and grows with the icon: 2.4 at size 64 draws 6.4 pixels wide.
 */
function icon(name, x, y, size, stroke, fill = 'none', width = 2) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="${fill}" stroke="${stroke}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  );
}

/** The picture around the screenshot: background, step, title and text, the phone's frame. */
function backdrop({ step, of, title, text }) {
  // Each entry is one line of the picture, as SVG text does not wrap. Baselines fall at 200 and
  // 234 for two lines; a third would sit at 268, just above the phone's frame, which starts at
  // 280.
  const lines = text.map(
    (l, i) =>
      `<text x="48" y="${200 + i * 34}" font-size="25" fill="#ffffff" fill-opacity="0.72">${esc(l)}</text>`,
  );
  const { x, y, width, height } = SCREEN;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="Inter, 'DejaVu Sans', sans-serif">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a1f6e"/><stop offset="1" stop-color="#120d30"/></linearGradient>
    <radialGradient id="glowV" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#7b5cff" stop-opacity="0.45"/><stop offset="1" stop-color="#7b5cff" stop-opacity="0"/></radialGradient>
    <radialGradient id="glowM" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#5ef2c2" stop-opacity="0.22"/><stop offset="1" stop-color="#5ef2c2" stop-opacity="0"/></radialGradient>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7cc8ff"/><stop offset="1" stop-color="#5ef2c2"/></linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="630" cy="110" r="300" fill="url(#glowV)"/>
  <circle cx="60" cy="1000" r="260" fill="url(#glowM)"/>
  <rect x="48" y="48" width="164" height="44" rx="22" fill="url(#accent)"/>
  <text x="130" y="78" text-anchor="middle" font-size="21" font-weight="800" fill="#1d1655">STEP ${step} / ${of}</text>
  <text x="48" y="154" font-size="42" font-weight="800" fill="#ffffff">${esc(title)}</text>
  ${lines.join('\n  ')}
  <rect x="${x - 12}" y="${y - 12}" width="${width + 24}" height="${height + 24}" rx="40" fill="#0c0824" stroke="#ffffff" stroke-opacity="0.16" stroke-width="3"/>
</svg>`,
  );
}

/** Over the screenshot: the rest of the screen dimmed, a ring round the target, a hand on it. */
function annotation(box, label) {
  // Moves the target's box from page to picture coordinates with a margin of 6 on each side. A box
  // at x 100, 50 wide, becomes x 186 + 84.5 - 6 = 264.5 and 42.2 + 12 = 54.2 wide.
  const r = {
    x: SCREEN.x + box.x * SCALE - 6,
    y: SCREEN.y + box.y * SCALE - 6,
    width: box.width * SCALE + 12,
    height: box.height * SCALE + 12,
  };
  // Capped at half the height, so a target lower than 44 pixels gets fully round ends.
  const radius = Math.min(22, r.height / 2);
  const { x, y, width, height } = SCREEN;
  // The icon's fingertip is near (10, 2) of its 24-unit box: put it on the lower right of the
  // target, so the hand covers as little of it as it can.
  const tip = { x: r.x + r.width * 0.7, y: r.y + r.height * 0.72 };
  // Shifts the icon's corner so that its fingertip lands on the tip: at size 64 that is 26.7 to
  // the left and 5.3 up.
  const hand = { x: tip.x - (10 * 64) / 24, y: tip.y - (2 * 64) / 24 };
  // The label sits above the ring, or below it when the ring is near the top of the screen.
  const labelW = label.length * 11 + 36;
  // Centres the label on the ring but keeps it 24 pixels from either edge. "Create" is 6 × 11 + 36
  // = 102 wide, so its left edge stays between 24 and 594.
  const lx = Math.max(24, Math.min(W - 24 - labelW, r.x + r.width / 2 - labelW / 2));
  // True when the ring starts lower than 370, which leaves the label at least 20 pixels below the
  // top of the screen.
  const above = r.y - 58 > y + 20;
  // Above, the 44-pixel label ends 14 pixels short of the ring and so clears the dashed outline.
  // Below, the offset of 70 also clears the hand, which reaches about 59 pixels under its
  // fingertip.
  const ly = above ? r.y - 58 : r.y + r.height + 70;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="Inter, 'DejaVu Sans', sans-serif">
  <defs>
    <mask id="hole"><rect x="${x}" y="${y}" width="${width}" height="${height}" fill="#fff"/><rect x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}" rx="${radius}" fill="#000"/></mask>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7cc8ff"/><stop offset="1" stop-color="#5ef2c2"/></linearGradient>
  </defs>
  <rect x="${x}" y="${y}" width="${width}" height="${height}" fill="#05031a" fill-opacity="0.55" mask="url(#hole)"/>
  <rect x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}" rx="${radius}" fill="none" stroke="#5ef2c2" stroke-width="4"/>
  <rect x="${r.x - 6}" y="${r.y - 6}" width="${r.width + 12}" height="${r.height + 12}" rx="${radius + 6}" fill="none" stroke="#5ef2c2" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="6 6"/>
  <rect x="${lx}" y="${ly}" width="${labelW}" height="44" rx="14" fill="url(#accent)"/>
  <text x="${lx + labelW / 2}" y="${ly + 29}" text-anchor="middle" font-size="20" font-weight="800" fill="#1d1655">${esc(label)}</text>
  ${icon('pointer', hand.x, hand.y, 64, '#1d1655', '#ffffff', 2.4)}
</svg>`,
  );
}

async function compose(name, shot, box, step) {
  const { x, y, width, height } = SCREEN;
  const mask = Buffer.from(
    `<svg width="${width}" height="${height}"><rect width="${width}" height="${height}" rx="30"/></svg>`,
  );
  // Shrinks the double-density screenshot and rounds its corners: dest-in keeps the image only
  // where the mask is opaque. PNG carries the resulting transparency into the next composite; a
  // format without alpha would lose it.
  const screen = await sharp(shot)
    .resize(width, height, { kernel: 'lanczos3' })
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
  // At density 72 one SVG unit is one pixel, so the backdrop comes out at exactly W × H and the
  // screen's offsets fit it. The annotation is drawn on a full-size canvas, hence its offset of
  // zero, and comes last so that its dimming, ring and hand lie over the screen.
  const webp = await sharp(backdrop(step), { density: 72 })
    .composite([
      { input: screen, left: x, top: y },
      { input: annotation(box, step.label), left: 0, top: 0 },
    ])
    .webp({ quality: 80, effort: 6 })
    .toBuffer();
  writeFileSync(join(out, `${name}.webp`), webp);
  console.log(`${name}.webp ${(webp.length / 1024).toFixed(1)} KiB`);
}

/** The built server on a free port with a fresh data folder. */
async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-tutorial-'));
  // The fixed settings follow the inherited environment so that they win over it. Port 0 lets the
  // system choose a free port, which is why the address has to be read from the server's output.
  const child = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: join(root, 'app/dist'),
      LOG_LEVEL: 'warn',
      ZELVO_HD_UPSCALER: 'lanczos',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the start message, the timeout or the exit of the process.
  // Later calls have no effect, so the exit caused by stop() does not turn into a rejection.
  const url = await new Promise((ok, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${text}`)), 60_000);
    child.stdout.on('data', (b) => {
      text += b;
      // Output arrives in chunks of any size, so the whole text so far is searched each time. The
      // pattern asks for whitespace after the address, which keeps a port cut off at the end of a
      // chunk from being taken as complete; a trailing slash is left out.
      const m = /Zelvo is running at (\S+?)\/?\s/.exec(text);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    // Reading stderr gives the error messages their detail and also keeps the pipe from filling
    // up, which could block the server.
    child.stderr.on('data', (b) => (text += b));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${text}`)));
  });
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const TEXT = 'a lighthouse on a cliff at sunset, watercolor';
const PHOTO_PROMPT = 'the same scene as a neon night';

// Each step: what the picture says, then how to bring the app there and what to point at.
const STEPS = {
  wst1: {
    step: 1,
    of: 5,
    title: 'Tap AI Art',
    text: ['The create page opens from the middle', 'of the tab bar, on either tab.'],
    label: 'Create',
    // The contract of every go: it gets a page showing the loaded gallery and returns a locator
    // for what the ring should surround. The main loop does the waiting and measuring, so the
    // locator may be returned before its element is visible.
    go: async (page) => page.getByRole('button', { name: 'AI Art' }),
  },
  wst2: {
    step: 2,
    of: 5,
    title: 'Describe your picture',
    text: ['Type what you want to see in the', 'prompt box, in a few words.'],
    label: 'Your prompt',
    go: async (page) => {
      const create = await openCreate(page);
      await create.getByRole('textbox').fill(TEXT);
      // Moves the focus out of the prompt box before the screenshot.
      await page.keyboard.press('Tab');
      return create.getByRole('textbox');
    },
  },
  wst3: {
    step: 3,
    of: 5,
    title: 'Choose a style',
    text: ['Tap the style button and pick a look;', 'Inspiration suggests words to add.'],
    label: 'Styles',
    go: async (page) => {
      const create = await openCreate(page);
      await create.getByRole('textbox').fill(TEXT);
      await create.getByRole('button', { name: /^Style:/ }).click();
      const list = page.getByRole('list', { name: 'Styles' });
      // Waits for the second button because picturesLoaded is satisfied at once when the new
      // pictures are not in the page yet.
      await list.getByRole('button').nth(1).waitFor();
      await picturesLoaded(page);
      return list;
    },
  },
  wst4: {
    step: 4,
    of: 5,
    title: 'Pick the shape',
    text: ['Choose the aspect ratio; Advanced', 'Settings fine-tune the strengths.'],
    label: 'Aspect ratio',
    go: async (page) => {
      const create = await openCreate(page);
      await create.getByRole('textbox').fill(TEXT);
      await create.getByRole('button', { name: 'Aspect ratio 2:3' }).click();
      return create.getByRole('group', { name: 'Aspect ratio' });
    },
  },
  wst5: {
    step: 5,
    of: 5,
    title: 'Generate, then save',
    text: ['Tap Generate; on the result, save', 'your picture or share it.'],
    label: 'Save',
    go: async (page) => {
      const create = await openCreate(page);
      await create.getByRole('textbox').fill(TEXT);
      await generate(page);
      return page.getByRole('button', { name: 'Save picture' });
    },
  },
  tst1: {
    step: 1,
    of: 4,
    title: 'Start from your photo',
    text: ['On the create page, tap the picture', 'tile next to “image similarity”.'],
    label: 'Add your photo',
    go: async (page) => (await openCreate(page)).getByRole('button', { name: 'Add picture' }),
  },
  tst2: {
    step: 2,
    of: 4,
    title: 'Pick a photo',
    text: ['Choose one from your pictures,', 'or take a new one with the camera.'],
    label: 'Your photo',
    go: async (page) => {
      // With false the picker stays open, so the photo to point at is still on the screen.
      await pickPhoto(page, false);
      return page.getByRole('list', { name: 'Photos' }).getByRole('button', { name: 'Photo 1' });
    },
  },
  tst3: {
    step: 3,
    of: 4,
    title: 'Describe the change',
    text: ['Say what should change, and set how', 'close the result stays to your photo.'],
    label: 'Similarity',
    go: async (page) => {
      const create = await pickPhoto(page, true);
      await create.getByRole('textbox').fill(PHOTO_PROMPT);
      const slider = create.getByRole('slider', { name: 'image similarity' });
      // Arrow keys go to the focused element, so the slider needs focus first; it is dropped again
      // afterwards.
      await slider.focus();
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      await slider.blur();
      return create.getByRole('region', { name: 'Image to image' });
    },
  },
  tst4: {
    step: 4,
    of: 4,
    title: 'Generate',
    text: ['Tap Generate: your photo comes back', 'redrawn in the words and style you chose.'],
    label: 'Your photo, redrawn',
    go: async (page) => {
      const create = await pickPhoto(page, true);
      await create.getByRole('textbox').fill(PHOTO_PROMPT);
      await generate(page);
      return page.getByRole('img', { name: 'Generated picture' });
    },
  },
};

/** Waits for what is moving to stop: sheets sliding in, pictures fading in. */
const settle = (page) => page.waitForTimeout(600);

/** Waits for every picture on the page to be there, then for their fade-in. */
async function picturesLoaded(page) {
  // An image without a source counts as loaded, and so does one that failed, since the browser
  // marks both complete. A broken picture therefore does not hold up the run, and a page with no
  // images passes at once.
  await page.waitForFunction(() =>
    [...globalThis.document.querySelectorAll('img')].every((i) => !i.src || i.complete),
  );
  await settle(page);
}

/**
 * Needs a page on which the AI Art button can be reached. Callers search within the returned
 * locator, which keeps their lookups to the create page.
 */
async function openCreate(page) {
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.waitFor();
  return create;
}

/** A picture of the gallery as the user's own photo. */
let photo = null;
async function pickPhoto(page, choose) {
  // Fetched once and kept for the whole run, so the steps that use a photo share the same one.
  // This has to come before openCreate, while the gallery is still showing; its third image is
  // there because the main loop has waited for the fourth.
  if (!photo) {
    const src = await page
      .getByRole('list', { name: /pictures$/ })
      .first()
      .getByRole('img')
      .nth(2)
      .getAttribute('src');
    photo = Buffer.from(await (await page.request.get(src)).body());
  }
  const create = await openCreate(page);
  // Listening starts before the click and is awaited only after it; otherwise the file chooser
  // could open before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await create.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: photo }]);
  const photos = page.getByRole('list', { name: 'Photos' });
  await photos.getByRole('button', { name: 'Photo 1' }).waitFor();
  await picturesLoaded(page);
  if (!choose) return create;
  await photos.getByRole('button', { name: 'Photo 1' }).click();
  await create.getByRole('img', { name: 'Chosen picture' }).waitFor();
  return create;
}

/** Generate until the result shows: with no ad to show, the first press only warns. */
async function generate(page) {
  const generating = page.getByRole('main', { name: 'Generating' });
  // Presses at most twice. A wait that runs out after 1.5 seconds is swallowed and leads to the
  // second press; if that fails too, the wait for the picture below throws.
  for (let i = 0; i < 2 && !(await generating.isVisible()); i++) {
    await page.getByRole('button', { name: /^Generate/ }).click();
    await generating.waitFor({ timeout: 1500 }).catch(() => {});
  }
  const picture = page.getByRole('img', { name: 'Generated picture' });
  await picture.waitFor({ timeout: 60_000 });
  // Stricter than picturesLoaded: the natural width is zero for an image that failed to load, so a
  // broken result ends in a timeout instead of a screenshot.
  await page.waitForFunction(
    (img) => img.complete && img.naturalWidth > 0,
    await picture.elementHandle(),
  );
  // Toasts of the way there are gone before the picture is taken.
  await page.getByRole('status').filter({ hasText: /\S/ }).waitFor({ state: 'hidden' });
  await picturesLoaded(page);
}

const wanted = process.argv.slice(2);
/**
 * Pictures are drawn in the order of STEPS, whatever the order of the arguments, and names not
 * found there are ignored. No arguments means all of them.
 */
const names = Object.keys(STEPS).filter((n) => wanted.length === 0 || wanted.includes(n));
const server = await startServer();
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  for (const name of names) {
    const step = STEPS[name];
    // A returning user with no ads, so every screen shows only the app.
    const context = await browser.newContext({
      viewport: VIEW,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      baseURL: server.url,
    });
    // Runs in the browser before the page's own scripts, so the app finds these entries on its
    // first load. The function cannot see this module's variables, so the value is passed in as an
    // argument.
    await context.addInitScript(
      (done) => {
        for (const key of ['firstUserEnter', 'firstEnterHome', 'firstHomeGuidShow'])
          localStorage.setItem(`zelvo.${key}`, done);
      },
      JSON.stringify({ t: 'b', v: false }),
    );
    const page = await context.newPage();
    await page.goto('/?zelvoAdFill=never');
    const list = page.getByRole('list', { name: /pictures$/ }).first();
    // Counting from zero, this is the fourth image; pickPhoto relies on it when it takes the
    // third.
    await list.getByRole('img').nth(3).waitFor({ timeout: 30_000 });
    await picturesLoaded(page);
    const target = await step.go(page);
    // A hidden element has no bounding box, so the target must be visible before it is measured.
    await target.waitFor();
    // The box is relative to the viewport, as is the screenshot. Nothing may scroll or move the
    // page between the two, or the ring would miss its target.
    const box = await target.boundingBox();
    const shot = await page.screenshot();
    await compose(name, shot, box, step);
    // A new context for each step means fresh browser storage, so no step depends on the pages of
    // another; the server and its data folder are shared by the whole run.
    await context.close();
  }
} finally {
  // Runs after a failed step too, so neither the browser nor the server process outlives the run.
  await browser.close();
  server.stop();
}
