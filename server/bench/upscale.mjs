// HD upscaling figures: the ESRGAN network beside a Lanczos resize of the same picture, one
// picture and 16 at once, each in a fresh process so its peak memory is its own; printed, never
// asserted. Run after `npm run build -w server`.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ProceduralRenderer } from '../dist/render/procedural.js';
import { loadEngineSettings } from '../dist/render/settings.js';
import { EsrganUpscaler, LanczosUpscaler } from '../dist/render/upscaler.js';

const SELF = fileURLToPath(import.meta.url);
const mb = (bytes) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function child(kind, count) {
  const threads = loadEngineSettings({}).hd.threads;
  sharp.concurrency(threads);
  const picture = await new ProceduralRenderer().textToImage({
    prompt: 'A lighthouse on a cliff at sunset',
    style: 'none',
    sizeType: 6,
    cfgScale: 7,
    steps: 20,
  });
  const upscaler =
    kind === 'esrgan'
      ? new EsrganUpscaler({ threads, timeoutMs: 3_600_000, log: console })
      : new LanczosUpscaler();
  if (kind === 'esrgan') await upscaler.warm();
  const before = process.memoryUsage().rss;
  const start = performance.now();
  // Each result is dropped once drawn, as the server drops it once stored.
  let bytes = 0;
  const one = async () => void (bytes += (await upscaler.upscale(picture)).length);
  if (count > 0) await Promise.all(Array.from({ length: count }, one));
  const ms = performance.now() - start;
  await upscaler.close();
  // maxRSS is in kilobytes.
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ ms, peak, before, threads }));
}

function run(kind, count) {
  return JSON.parse(
    execFileSync(process.execPath, [SELF, '--child', kind, String(count)], { encoding: 'utf8' }),
  );
}

if (process.argv[2] === '--child') {
  await child(process.argv[3], Number(process.argv[4]));
} else {
  const idle = run('lanczos', 0);
  console.log(
    `HD upscaling of a 704x880 picture; ${availableParallelism()} cores, ${idle.threads} threads; a fresh process each (loaded, idle: ${mb(idle.peak)} peak)`,
  );
  for (const count of [1, 16]) {
    const lanczos = run('lanczos', count);
    const esrgan = run('esrgan', count);
    console.log(
      `  ${String(count).padStart(2)} at once   ESRGAN ${(esrgan.ms / 1000).toFixed(2)} s, peak RSS ${mb(esrgan.peak)}   Lanczos ${(lanczos.ms / 1000).toFixed(2)} s, peak RSS ${mb(lanczos.peak)}   time ratio ${(esrgan.ms / lanczos.ms).toFixed(0)}x (goal for 16: peak <= 400 MB)`,
    );
  }
}
