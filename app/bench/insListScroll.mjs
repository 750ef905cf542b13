// Scrolls a gallery list of 1,000 pictures from top to bottom in Chromium at a phone size and
// prints the frames that took over 50 ms and how many picture elements the page held.
// Figures are printed, never asserted.
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { buildAndServe } from '../scripts/buildAndServe.mjs';

const here = fileURLToPath(new URL('./insList/', import.meta.url));
const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const STEP_PX = 120;
const LONG_FRAME_MS = 50;

const served = await buildAndServe({ root: here, publicDir, plugins: [react()] });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || 'chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
  await page.goto(served.url);
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  await page.waitForSelector('[role=listitem]');
  // Runs in the page: one scroll step per frame down to the end, timing every frame.
  const r = await page.evaluate(
    ([step, long]) =>
      new Promise((done) => {
        const { document, requestAnimationFrame } = globalThis;
        const list = document.querySelector('[role=list]');
        const frames = [];
        let maxImages = 0;
        let maxItems = 0;
        let maxNodes = 0;
        let last = performance.now();
        const started = last;
        const tick = (now) => {
          frames.push(now - last);
          last = now;
          maxImages = Math.max(maxImages, document.images.length);
          maxItems = Math.max(maxItems, list.querySelectorAll('[role=listitem]').length);
          maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
          const end = list.scrollHeight - list.clientHeight;
          if (list.scrollTop >= end - 1) {
            const sorted = [...frames].sort((a, b) => a - b);
            done({
              frames: frames.length,
              long: frames.filter((f) => f > long).length,
              worst: sorted[sorted.length - 1],
              p95: sorted[Math.floor(sorted.length * 0.95)],
              seconds: (now - started) / 1000,
              distance: list.scrollTop,
              maxImages,
              maxItems,
              maxNodes,
            });
            return;
          }
          list.scrollTop = Math.min(end, list.scrollTop + step);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [STEP_PX, LONG_FRAME_MS],
  );
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`\ninspiration list: scroll 1,000 pictures top to bottom, ${STEP_PX} px a frame`);
  console.log(
    `  ${r.frames} frames in ${r.seconds.toFixed(1)} s over ${Math.round(r.distance)} px: ` +
      `${r.long} over ${LONG_FRAME_MS} ms, p95 ${ms(r.p95)}, worst ${ms(r.worst)}`,
  );
  console.log(
    `  at most ${r.maxImages} picture elements, ${r.maxItems} list items and ` +
      `${r.maxNodes} elements in the page at once`,
  );
} finally {
  await browser.close();
  await served.close();
}
