// Demo rendering figures, each beside a bare sharp baseline measured in the same run; printed,
// never asserted. Run after `npm run build -w server`.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { build } from '../dist/app.js';
import { ProceduralRenderer } from '../dist/render/procedural.js';
import { loadSettings } from '../dist/settings.js';

const ROUNDS = 15;
const defaults = loadSettings({});
// The same libvips set-up as the server's own start.
sharp.concurrency(defaults.vipsThreads);

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v) => `${v.toFixed(1)} ms`;

/** Times each job ROUNDS times, interleaved so that load from elsewhere hits all of them alike. */
async function timeAll(jobs) {
  const times = jobs.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, job] of jobs.entries()) {
      const start = performance.now();
      await job();
      times[i].push(performance.now() - start);
    }
  }
  return times.map(median);
}

const bare = (width, height) => () =>
  sharp({ create: { width, height, channels: 3, background: '#4b3b8f' } })
    .png()
    .toBuffer();

const renderer = new ProceduralRenderer();
// The default style over subjects that draw differently.
const prompts = [
  'A lighthouse on a cliff at sunset',
  'A red fox in a snowy forest',
  'neon city street at night',
  'Portrait of a knight by the sea',
];
const params = (prompt, style = 'none') => ({ prompt, style, sizeType: 6, cfgScale: 7, steps: 20 });
const picture = await renderer.textToImage(params(prompts[0]));

console.log(
  `demo rendering, medians of ${ROUNDS}; ${availableParallelism()} cores, libvips threads ${sharp.concurrency()}`,
);
{
  const [base, ...renders] = await timeAll([
    bare(704, 880),
    ...prompts.map((p) => () => renderer.textToImage(params(p))),
  ]);
  const render = median(renders);
  console.log(
    `  text-to-image 704x880, default style   ${ms(render)}   bare sharp create + PNG ${ms(base)}   ratio ${(render / base).toFixed(2)} (goal <= 2)`,
  );
}
{
  const [base, hd] = await timeAll([bare(1408, 1760), () => renderer.upscale(picture)]);
  console.log(
    `  HD 704x880 -> 1408x1760                 ${ms(hd)}   bare sharp create + PNG ${ms(base)}   ratio ${(hd / base).toFixed(2)} (goal <= 3)`,
  );
  const start = performance.now();
  await Promise.all(Array.from({ length: 16 }, () => renderer.upscale(picture)));
  const together = performance.now() - start;
  console.log(
    `  16 HD at once in this process           ${ms(together)}   one alone ${ms(hd)}   ratio ${(together / hd).toFixed(2)}`,
  );
}
{
  const styles = ['anime', 'oil', 'watercolor', 'cyberpunk', 'pixel', 'sketch', 'render3d'];
  const more = ['vaporwave', 'popart', 'lowpoly', 'ukiyoe', 'fantasy'];
  const all = [...styles, ...more];
  const [base, ...renders] = await timeAll([
    bare(704, 880),
    ...all.map((s) => () => renderer.textToImage(params(prompts[0], s))),
  ]);
  console.log(
    `  other styles, ratio to the bare baseline: ${all.map((s, i) => `${s} ${(renders[i] / base).toFixed(1)}`).join(', ')}`,
  );
}

// HD tasks through the server, as a device asks for them: workers per core and HD enlarged and
// sharpened, so the figure is the server's own work; ESRGAN, the default, has its own bench
// (upscale.mjs). A token of its own, so none is printed.
const hdSettings = loadSettings({
  ZELVO_HD_UPSCALER: 'sharpen',
  ZELVO_ADMIN_TOKEN: 'bench-console-token-0123456789',
});
const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
const app = await build({ ...hdSettings, dataDir, port: 0, logLevel: 'warn' });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
try {
  const call = async (device, path, body) => {
    const res = await fetch(`${address}/ai-art-server/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', machineSerialNumber: device },
      body: JSON.stringify(body),
    });
    return (await res.json()).data;
  };
  const pictureOf = async (device, status) => {
    for (;;) {
      const list = await call(device, 'report/getPictureReprotList', { pageSize: 10, page: 1 });
      const found = list?.records.find((r) => r.status === status);
      if (found) return found;
      // As often as the app polls at most, so the device's request limit is never met.
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  // One device per task, so no per-device limit shapes the figure.
  const devices = Array.from({ length: 17 }, (_, i) => `bench-hd-${i}`);
  await Promise.all(
    devices.map((d) =>
      call(d, 'report/createText2Img', { modelId: 0, prompt: `${prompts[0]} ${d}`, sizeType: 6 }),
    ),
  );
  const ready = await Promise.all(devices.map((d) => pictureOf(d, 5)));
  const askHd = async (i) => {
    const start = performance.now();
    await call(devices[i], 'report/picNeedHd', { reportDetailId: ready[i].id });
    await pictureOf(devices[i], 10);
    return performance.now() - start;
  };
  const alone = await askHd(16);
  const together = await Promise.all(devices.slice(0, 16).map((_, i) => askHd(i)));
  const slowest = Math.max(...together);
  console.log(
    `  16 HD tasks at once, slowest ${ms(slowest)}   one HD task alone ${ms(alone)}   ratio ${(slowest / alone).toFixed(2)} (goal: slowest <= 2500 ms); ${hdSettings.workers} workers, HD ${hdSettings.engines.hd.upscaler}`,
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
