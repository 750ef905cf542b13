// Catalogue pictures on a phone: the bytes of a gallery page and the device pixels per CSS pixel
// they get, beside the pictures as they were drawn before (half size, PNG), measured in the same
// run. Printed, never asserted. Run after `npm run build -w server`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { build } from '../dist/app.js';
import { ProceduralRenderer } from '../dist/render/procedural.js';
import { loadSettings } from '../dist/settings.js';

// A Pixel 7 in CSS pixels: the detail pager is the screen's width, a home tile 9:16 in half of it.
const SCREEN = 412;
const TILE = { width: 183, height: 325 };
const ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
const defaults = loadSettings({});
// A token of our own, so that the console does not print one.
const adminToken = randomBytes(24).toString('hex');
const app = await build({
  ...defaults,
  dataDir,
  logLevel: 'warn',
  workers: 0,
  rateLimits: null,
  adminToken,
});
await app.ready();
try {
  const post = async (path, body) =>
    (
      await app.inject({
        method: 'POST',
        url: `/ai-art-server/${path}`,
        headers: { machineSerialNumber: 'bench-device' },
        payload: body,
      })
    ).json().data;
  // The first page of the first classification, as the home screen loads it.
  const classes = await post('inspiration/getClassifyList', { pageSize: 20, page: 1, id: 0 });
  const page = await post('inspiration/getClassifyPicList', {
    pageSize: 20,
    page: 1,
    id: classes.records[0].id,
  });
  const renderer = new ProceduralRenderer();
  let before = 0;
  let after = 0;
  const least = { detail: [Infinity, Infinity], tile: [Infinity, Infinity] };
  // Device pixels per CSS pixel: contained in the pager (about 1.6 screen widths tall) and covering
  // a tile.
  const density = ({ width, height }, i) => {
    const shownWide = Math.min(SCREEN, (SCREEN * 1.6 * width) / height);
    least.detail[i] = Math.min(least.detail[i], width / shownWide);
    least.tile[i] = Math.min(least.tile[i], Math.min(width / TILE.width, height / TILE.height));
  };
  for (const r of page.records) {
    const name = new URL(r.url).pathname;
    const res = await app.inject({ method: 'GET', url: name, headers: { accept: ACCEPT } });
    after += res.rawPayload.length;
    const served = await sharp(res.rawPayload).metadata();
    if (served.format !== 'webp') throw new Error(`${name} came as ${served.format}`);
    density(served, 0);
    const params = await app.services.catalogue.paramsOf(name.split('/').pop());
    const old = await renderer.textToImage({ ...params, scale: 0.5 });
    before += old.length;
    density(await sharp(old).metadata(), 1);
  }
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `catalogue pictures on a phone (${SCREEN} CSS px wide), one gallery page of ${page.records.length}`,
  );
  console.log(
    `  bytes  WebP as served ${kb(after)}   half-size PNG as before ${kb(before)}   ratio ${(after / before).toFixed(2)} (goal <= 1.5)`,
  );
  const f = ([now, was]) => `${now.toFixed(2)} (before ${was.toFixed(2)})`;
  console.log(
    `  device px per CSS px, least on the page: detail pager ${f(least.detail)}, home tile ${f(least.tile)} (goal >= 2)`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
