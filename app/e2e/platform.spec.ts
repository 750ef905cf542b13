/*
 * Loads a built harness page and calls the functions it exposes on `window.harness`, comparing the
 * plain values that come back. The build and its server are shared by the tests, while each test
 * opens the page anew and waits for its ready mark before calling anything. Values crossing
 * `page.evaluate` must be serialisable, so file contents are written as arrays of numbers.
 */
import { expect, test } from '@playwright/test';
import { buildAndServeHarness } from './harness/serve.mjs';

// The browser pieces of the platform in Chromium itself: the worker codec and the IndexedDB
// file store. No server is needed.

let harness: Awaited<ReturnType<typeof buildAndServeHarness>>;

test.beforeAll(async () => {
  harness = await buildAndServeHarness();
});
test.afterAll(async () => {
  // `harness` is still undefined here if the build failed, and this hook runs even then.
  await harness?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(harness.url);
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
});

test('the codec decodes, stamps and encodes in a worker', async ({ page }) => {
  const facts = await page.evaluate(() => window.harness.codecFacts());
  // Checked after the call has returned: exactly one worker is alive, and it is the codec's.
  expect(page.workers().map((w) => w.url())).toEqual([
    expect.stringContaining('imageCodec.worker'),
  ]);
  expect(facts).toMatchObject({
    stampedKind: 'image/png',
    size: [200, 120],
    diffFromPure: 0,
    markInside: [255, 255, 255, 255],
    jpegSize: [64, 40],
    webpSize: [33, 21],
    smallSize: [40, 35],
    roundTripDiff: 0,
    inputsKept: true,
  });
  // The mark's transparent border leaves the picture as it was.
  expect(facts.markCorner).toEqual(facts.originalAt30);
  expect(facts.beforeMark).toEqual(facts.originalAt29);
  // A picture barely larger than the offset gets the corner of the mark, nothing beyond.
  expect(facts.smallCorner.slice(0, 3)).toEqual([255, 255, 255]);
  expect(facts.garbage).not.toBe('');
});

test('stored files survive a reload and can be shown', async ({ page }) => {
  const png = await page.evaluate(() => window.harness.pngBytes(3, 2));
  await page.evaluate(async (bytes) => {
    const h = window.harness;
    await h.removeDir('/app-support/Zelvo');
    await h.writeFile('/app-support/Zelvo/w1.png', bytes);
    await h.writeFile('/app-support/Zelvo/w2.png', [1, 2, 3]);
    await h.writeFile('/app-support/Zelvo/sub/deep.png', [4]);
  }, png);
  await page.reload();
  await expect(page.locator('body[data-ready=true]')).toBeAttached();
  // Only files directly in the directory are listed, each with its length in bytes, so
  // `sub/deep.png` does not appear.
  expect(await page.evaluate(() => window.harness.list('/app-support/Zelvo/'))).toEqual([
    ['w1.png', png.length],
    ['w2.png', 3],
  ]);
  expect(await page.evaluate(() => window.harness.readFile('/app-support/Zelvo/w1.png'))).toEqual(
    png,
  );
  // These are the dimensions given to `pngBytes`, so the stored bytes really decode as that
  // picture.
  expect(await page.evaluate(() => window.harness.showable('/app-support/Zelvo/w1.png'))).toEqual([
    3, 2,
  ]);

  // Removal takes the nested file along but leaves the parent directory, hence false, false, true.
  await page.evaluate(() => window.harness.removeDir('/app-support/Zelvo'));
  expect(
    await page.evaluate(async () => [
      await window.harness.exists('/app-support/Zelvo'),
      await window.harness.exists('/app-support/Zelvo/sub/deep.png'),
      await window.harness.exists('/app-support'),
    ]),
  ).toEqual([false, false, true]);
});
