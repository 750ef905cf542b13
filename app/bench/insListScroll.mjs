// Scrolls a gallery list from top to bottom in Chromium at a phone size and prints the frames
// and long tasks over 50 ms and how many picture elements the page held: 1,000 pictures, and a
// classification of 64 at 4x CPU throttling beside a static page with the same pictures.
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

/** One scroll from top to bottom of the page at `query`, with the CPU slowed `throttle` times. */
async function scroll(query, throttle) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${served.url}${query}`);
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  await page.waitForSelector('[role=listitem]');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Runs in the page: one scroll step per frame down to the end, timing every frame.
  const r = await page.evaluate(
    ([step, long]) =>
      new Promise((done) => {
        const { document, requestAnimationFrame, PerformanceObserver } = globalThis;
        const list = document.querySelector('[role=list]');
        const tasks = [];
        const observer = new PerformanceObserver((l) => tasks.push(...l.getEntries()));
        observer.observe({ type: 'longtask' });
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
            observer.disconnect();
            const sorted = [...frames].sort((a, b) => a - b);
            done({
              frames: frames.length,
              long: frames.filter((f) => f > long).length,
              worst: sorted[sorted.length - 1],
              p95: sorted[Math.floor(sorted.length * 0.95)],
              seconds: (now - started) / 1000,
              distance: list.scrollTop,
              tasks: tasks.length,
              taskMs: tasks.reduce((s, t) => s + t.duration, 0),
              longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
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
  await context.close();
  return r;
}

const ms = (v) => `${v.toFixed(1)} ms`;
const report = (name, r) => {
  console.log(`  ${name}`);
  console.log(
    `    ${r.frames} frames in ${r.seconds.toFixed(1)} s over ${Math.round(r.distance)} px: ` +
      `${r.long} over ${LONG_FRAME_MS} ms, p95 ${ms(r.p95)}, worst ${ms(r.worst)}`,
  );
  console.log(
    `    ${r.tasks} long tasks (${ms(r.taskMs)}, longest ${ms(r.longestTask)}); at most ` +
      `${r.maxImages} picture elements, ${r.maxItems} list items, ${r.maxNodes} elements`,
  );
};

try {
  console.log(`\ninspiration list: scrolled top to bottom, ${STEP_PX} px a frame`);
  report('1,000 pictures', await scroll('', 1));
  const list = await scroll('?count=64', 4);
  const still = await scroll('?count=64&static', 4);
  report('64 pictures, 4x CPU (goal: 0 long tasks, <= 40 picture elements)', list);
  report('static page, same 64 pictures, 4x CPU', still);
  console.log(`    long tasks: list ${list.tasks}, static page ${still.tasks}`);
} finally {
  await browser.close();
  await served.close();
}
