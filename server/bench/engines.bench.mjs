// Engine figures, printed, never asserted. Run after `npm run build -w server`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../dist/app.js';
import { createEngineChain } from '../dist/render/engines.js';
import { A1111Engine } from '../dist/render/engines/a1111.js';
import { fakeA1111 } from '../dist/render/fakes/a1111.js';
import { picture } from '../dist/render/fakes/common.js';
import { loadSettings } from '../dist/settings.js';
import { EsrganUpscaler, lanczos2x } from '../dist/render/upscaler.js';

/**
 * Each loop's total is divided by this count, so the figures are means and one slow task shifts
 * them.
 */
const TASKS = 40;
/**
 * Stands in for a logger, so warnings from the chain or the upscaler do not land among the printed
 * figures.
 */
const quiet = { warn: () => undefined };

/**
 * Times the same fake engine at three depths in one process: adapter alone, through the chain,
 * then as whole server tasks. The first mean is the divisor for both ratios.
 */
async function serverOverhead() {
  const fake = await fakeA1111();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-engines-'));
  const env = {
    ZELVO_ENGINE: 'a1111',
    ZELVO_A1111_URL: fake.url,
    ZELVO_HD_UPSCALER: 'lanczos',
    // A token of its own, so none is printed.
    ZELVO_ADMIN_TOKEN: 'bench-console-token-0123456789',
  };
  // One device makes all the tasks, faster than any phone: the limits are not what this measures.
  const settings = {
    ...loadSettings(env),
    dataDir,
    port: 0,
    logLevel: 'warn',
    workers: 1,
    rateLimits: null,
  };
  // The app never listens on a port; requests enter through `inject`, so no client socket time is
  // counted.
  const app = await build(settings);
  await app.ready();
  try {
    const chain = createEngineChain(settings.engines, quiet);
    const direct = new A1111Engine({ url: fake.url, auth: null });
    // Each call gets its own abort signal, which nothing here triggers. The same `i` gives the
    // same prompt and seed in both engine loops, so their work matches.
    const job = (i) => ({
      prompt: `bench ${i}`,
      style: 'oil',
      sizeType: 6,
      cfgScale: 7,
      steps: 20,
      seed: i,
      signal: new AbortController().signal,
    });
    // The engine's own time: the adapter alone, answered at once by the fake.
    await direct.textToImage(job(0));
    let t = performance.now();
    // Awaited one by one, so this is time per task, not throughput under load.
    for (let i = 0; i < TASKS; i++) await direct.textToImage(job(i));
    const engineMs = (performance.now() - t) / TASKS;
    t = performance.now();
    for (let i = 0; i < TASKS; i++) await chain.textToImage(job(i));
    const chainMs = (performance.now() - t) / TASKS;

    // Whole tasks: create, queue, worker, engine, store, listed as ready.
    const headers = { 'content-type': 'application/json', machineSerialNumber: 'bench-engines' };
    t = performance.now();
    for (let i = 0; i < TASKS; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/ai-art-server/report/createText2Img',
        headers,
        payload: { modelId: 0, prompt: `bench task ${i}`, sizeType: 6 },
      });
      const id = res.json().data.id;
      // Reads the task row directly instead of polling over HTTP. `setImmediate` gives the event
      // loop a turn between reads, so the worker in this process can progress.
      while ((await app.services.repos.tasks.get(id))?.status !== 'done') {
        await new Promise((r) => setImmediate(r));
      }
    }
    const taskMs = (performance.now() - t) / TASKS;
    console.log(
      `engine overhead, ${TASKS} tasks one after another, a fake engine that answers at once`,
    );
    console.log(`  engine alone (adapter + fake)   ${engineMs.toFixed(1)} ms/task   (baseline)`);
    console.log(
      `  through the chain               ${chainMs.toFixed(1)} ms/task   ratio ${(chainMs / engineMs).toFixed(2)}`,
    );
    // With 3.0 ms for the engine and 15.0 ms for the whole task, this prints ratio 5.00 and
    // overhead 12.0 ms.
    console.log(
      `  whole task through the server   ${taskMs.toFixed(1)} ms/task   ratio ${(taskMs / engineMs).toFixed(2)}   overhead ${(taskMs - engineMs).toFixed(1)} ms (goal < 20)`,
    );
  } finally {
    // The app closes first, while the engine and data directory it uses still exist.
    await app.close();
    await fake.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Peak resident memory while fn runs, sampled; worker threads count in the process's RSS. */
async function measure(fn) {
  // The result is growth over this reading, not total memory: 200 MB before and 650 MB at the peak
  // gives 450.
  const base = process.memoryUsage().rss;
  let peak = base;
  // A spike shorter than 20 ms can fall between samples, and none is taken while the main thread
  // is blocked.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t = performance.now();
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  // Catches growth since the last tick, and is the only later sample when `fn` ends before the
  // timer first fires.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms: performance.now() - t, peakMb: (peak - base) / 1048576 };
}

async function upscaler() {
  const source = await picture(704, 880);
  // Texture, so the network has something to do.
  const noisy = await (
    await import('sharp')
  )
    .default(source)
    .composite([{ input: await picture(704, 880, 'png', '#ffcc00'), blend: 'difference' }])
    .png()
    .toBuffer();
  // An untimed run first, so start-up costs do not inflate the baseline that the ESRGAN ratios
  // divide by.
  await lanczos2x(noisy);
  const lanczos = await measure(() => lanczos2x(noisy));
  console.log('HD upscale of 704x880 to 1408x1760');
  console.log(`  Lanczos resize                  ${lanczos.ms.toFixed(0)} ms   (baseline)`);
  for (const threads of [1, 4]) {
    // A new instance per thread count, closed before the next begins, with an hour's timeout for
    // slow runs.
    const u = new EsrganUpscaler({ threads, timeoutMs: 3_600_000, log: quiet });
    try {
      // Done outside `measure`, so warm-up time and the memory it takes are left out of both
      // figures.
      await u.warm();
      const r = await measure(() => u.upscale(noisy));
      console.log(
        `  ESRGAN, ${threads} thread${threads > 1 ? 's' : ' '}               ${r.ms.toFixed(0)} ms   ratio ${(r.ms / lanczos.ms).toFixed(0)}   peak memory +${r.peakMb.toFixed(0)} MB`,
      );
    } finally {
      await u.close();
    }
  }
}

await serverOverhead();
await upscaler();
