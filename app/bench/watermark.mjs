// Stamps and PNG-encodes a 1024 × 1280 picture in Chromium, in the codec worker and, for
// comparison, on the page itself. Prints the median time and the longest stall of a 10 ms
// heartbeat on the page while the work runs. Figures are printed, never asserted.
import { chromium, devices } from '@playwright/test';
import { buildAndServeHarness } from '../e2e/harness/serve.mjs';

const RUNS = 15;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (v) => `${v.toFixed(1)} ms`;

const harness = await buildAndServeHarness();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || 'chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  console.log(`\nwatermark: stamp + PNG-encode 1024 × 1280, ${RUNS} runs`);
  for (const which of ['worker', 'page']) {
    // Runs in the page, where the harness is a global.
    const r = await page.evaluate(
      ([w, n]) => globalThis.harness.benchWatermark(w, n),
      [which, RUNS],
    );
    console.log(
      `  ${which.padEnd(6)} median ${ms(median(r.times))}  (min ${ms(Math.min(...r.times))}, ` +
        `max ${ms(Math.max(...r.times))})  longest page stall ${ms(r.maxGap)}, ` +
        `${r.ticks} heartbeats, ${(r.bytes / 1024).toFixed(0)} KiB`,
    );
  }
  console.log('  (a stall near 10 ms means the page stayed responsive while the worker ran)');
} finally {
  await browser.close();
  await harness.close();
}
