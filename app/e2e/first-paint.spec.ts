/*
 * Checks start-up in three independent tests: the splash with scripts off, its paint time against
 * the first file requests, and moving between screens while chunks are held back. The first makes
 * its own browser context, which the automatic fixtures do not watch; the others use the fixture
 * page. Only the last goes through the shared flows, where no ad fills.
 */
import { devices } from '@playwright/test';
import { expect, test } from './fixtures';
import { generateFromCentre, openHome, waitForResult } from './flows';

// Start-up: the splash drawn before any script runs, and screens in chunks of their own.

test('the splash is painted from the page alone, with scripts off', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    javaScriptEnabled: false,
    baseURL,
  });
  const page = await context.newPage();
  await page.goto('/');
  const splash = page.getByRole('main', { name: 'Zelvo is starting' });
  const icon = splash.getByRole('img', { name: 'Zelvo app icon' });
  await expect(icon).toBeVisible();
  // A broken image can still count as visible, but its natural width stays 0; polling leaves time
  // for it to load.
  await expect
    .poll(() => icon.evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  const box = await icon.boundingBox();
  expect(box?.width).toBe(95);
  await page.screenshot({ path: test.info().outputPath('splash-without-scripts.png') });
  await context.close();
});

test("the splash is painted before the app's files are asked for", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const seen = await page.evaluate(async () => {
    // `buffered` replays entries from before the observer existed; the last one is the latest,
    // largest candidate.
    const lcp = await new Promise<PerformanceEntry & { element?: Element | null }>((done) =>
      new PerformanceObserver((list) => done(list.getEntries().at(-1)!)).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      }),
    );
    const files = performance
      .getEntriesByType('resource')
      .filter((r) => /\.(js|webmanifest)$|app_icon/.test(r.name))
      .map((r) => r.startTime);
    // A missing first paint becomes Infinity, so any real file start time falls below it and the
    // test fails.
    return {
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      firstFile: Math.min(...files),
      files: files.length,
      largest: lcp.element?.className,
    };
  });
  // The icon drawn by the page itself is what the first paint shows, and the largest.
  expect(seen.largest).toBe('boot-icon');
  // With no matching file, `Math.min()` gives Infinity and the comparison below would pass without
  // proving anything.
  expect(seen.files).toBeGreaterThan(0);
  expect(seen.firstFile).toBeGreaterThanOrEqual(seen.painted);
});

test('screens open while their chunks are still on the way', async ({ page }) => {
  test.setTimeout(90_000);
  // Every chunk but the entry arrives late, as on a slow network.
  let delayed = 0;
  // Set before the app opens, so start-up chunks are held too: `/assets/index-x.js` passes at
  // once, `/assets/other-x.js` waits 300 ms.
  await page.route(/\/assets\/(?!index-)[^/]+\.js$/, async (r) => {
    delayed++;
    await new Promise((done) => setTimeout(done, 300));
    await r.continue();
  });
  await openHome(page);
  // Proves the pattern matched something; otherwise the steps below would run undelayed.
  expect(delayed).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('region', { name: 'Me' }).getByRole('button', { name: 'Settings' }).click();
  const about = page.getByRole('main', { name: 'About us' });
  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Inspiration', exact: true }).click();
  await page.getByRole('button', { name: 'Tutorial' }).click();
  const tutorial = page.getByRole('main', { name: 'Vincent Diagram Tutorial' });
  await expect(tutorial).toBeVisible();
  await tutorial.getByRole('button', { name: 'Back' }).first().click();

  // With no ad to show, the first press may only warn, so this helper presses Generate up to
  // twice.
  await generateFromCentre(page, 'a lighthouse at dawn');
  await waitForResult(page);
  await page.getByRole('button', { name: 'View full screen' }).click();
  await expect(page.getByRole('main', { name: 'Picture viewer' })).toBeVisible();
});
