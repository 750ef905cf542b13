/*
 * Builds the adsHarness page with Vite into a temporary folder, has the reference server deliver
 * it and drives the ad code through window.ads. open() loads the page with the ad settings in its
 * address, waits for the ready mark and returns the facts that start() collects. The tests then
 * ask for ads by scene name and check the harness's answers, the drawn page, or both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { startServer } from './fixtures';

// The ad units over the simulated SDK in Chromium, with the remote configuration read from the
// reference server. The fill is chosen by the page address (zelvoAdFill).

// One build and one server for the file.
test.describe.configure({ mode: 'default' });

let server: Awaited<ReturnType<typeof startServer>>;
let outDir: string;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zelvo-ads-'));
  // The app's own Vite configuration is not read, so the React plugin and the two constants have
  // to be given here. The relative base keeps asset links independent of the path the page is
  // served from.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./adsHarness', import.meta.url)),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: '"0.0.0"', __APP_PACKAGE__: '"com.zelvo.aiart"' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startServer({ ZELVO_APP_DIR: outDir });
});
test.afterAll(() => {
  // If the build fails, server is still undefined; the optional call lets the folder be removed
  // all the same.
  server?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

const open = async (page: Page, query: string) => {
  await page.goto(`${server.url}/index.html?${query}`);
  // The harness sets this mark after assigning window.ads, so start() can be called from here on.
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
  return page.evaluate(() => window.ads.start());
};

test('reads the configuration document of the server and caches it', async ({ page }) => {
  const facts = await open(page, 'zelvoAdFill=never');
  expect(facts.scenes).toBeGreaterThan(0);
  expect(facts.ipuEvents).toBeGreaterThan(0);
  expect(facts.forbidden.length).toBeGreaterThan(0);
  expect(JSON.parse(facts.cached)).toHaveProperty('intRewardConfig');
});

test('shows a rewarded video that grants its reward before it can be closed', async ({ page }) => {
  await open(page, 'zelvoAdFill=always&zelvoAdLatency=50&zelvoAdRewardSeconds=2');
  // start() does not wait for ads to load, so the test polls until the rewarded video is there.
  await expect
    .poll(() => page.evaluate(() => window.ads.loaded().reward), { timeout: 8000 })
    .toBe(true);
  // show() returns the level it passed on: 3 here with a rewarded video loaded, against 1 in the
  // test without fill.
  expect(await page.evaluate(() => window.ads.show('by_home'))).toBe(3);
  const ad = page.getByRole('dialog', { name: 'Rewarded ad' });
  await expect(ad).toBeVisible();
  await expect(ad.getByText('Ad', { exact: true })).toBeVisible();
  const close = ad.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeDisabled();
  await expect(close).toBeEnabled({ timeout: 5000 });
  await close.click();
  await expect(ad).toBeHidden();
  // shown, rewarded, closed
  expect(await page.evaluate(() => window.ads.results())).toEqual([4, 6, 5]);
});

test('with no fill nothing is shown and the action goes on', async ({ page }) => {
  await open(page, 'zelvoAdFill=never&zelvoAdLatency=20');
  expect(await page.evaluate(() => window.ads.level('by_home'))).toBe(1);
  await page.evaluate(() => window.ads.native('userGenerateNative'));
  await expect(page.getByRole('complementary', { name: 'Advertisement' })).toHaveCount(0);
});

test('draws a native card with the element map', async ({ page }) => {
  await open(page, 'zelvoAdFill=always&zelvoAdLatency=20');
  await expect.poll(() => page.evaluate(() => window.ads.loaded().native)).toBe(true);
  await page.evaluate(() => window.ads.native('userGenerateNative'));
  const card = page.getByRole('complementary', { name: 'Advertisement' });
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  // The card takes a fifth of the window height. Precision 0 allows a difference below half a
  // pixel: for a window of 720 the target is 144, and 144.4 passes.
  const height = await page.evaluate(() => window.innerHeight / 5);
  expect(box?.height).toBeCloseTo(height, 0);
  await expect(card.getByText('Ad', { exact: true })).toBeVisible();
});
