import type { Locator, Page } from '@playwright/test';
import { expect, testWithServer } from './fixtures';
import { pressGenerate, skipFirstRun } from './flows';

// Every native and banner layout where the app shows it, at three phone widths, with the house
// ad of the longest texts: no element may cover another, be cut off, or lose part of its text.

// Pictures take two minutes here, so the generating screen (and its banner) stays up.
const test = testWithServer({ ZELVO_RENDER_DELAY_MS: '120000' });

const ADS = 'zelvoAdFill=always&zelvoAdLatency=0&zelvoAdRewardSeconds=0&zelvoAdCreative=longest';

/** What is wrong with the layout of the ad `ad`, in words; empty when nothing is. */
async function layoutFaults(ad: Locator): Promise<string[]> {
  // The callback runs in the page and cannot reach anything of this module, so its helpers are
  // defined inside it and only plain strings come back.
  return ad.evaluate((root) => {
    // A card below the fold of its list or page: bring it up first.
    root.scrollIntoView({ block: 'nearest', behavior: 'instant' });
    type Box = { left: number; top: number; right: number; bottom: number };
    const faults: string[] = [];
    const box = (e: Element): Box => e.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional positions: with an area ending at 360, a right edge
    // at 360.4 passes and one at 360.6 does not.
    const inside = (a: Box, b: Box) =>
      a.left >= b.left - 0.5 &&
      a.top >= b.top - 0.5 &&
      a.right <= b.right + 0.5 &&
      a.bottom <= b.bottom + 0.5;
    /** The part of the page where `e` can be seen: every ancestor that hides overflow cuts it. */
    const visibleArea = (e: Element): Box => {
      // Starts out practically unbounded, so an element with no clipping ancestor is never cut.
      // The viewport itself sets no limit here.
      let area: Box = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
      for (let p = e.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        const r = box(p);
        // Scrolling ancestors count too, as any value but visible clips. A list from 16 to 344
        // narrows the area to 16–344 even if its parent runs from 0 to 360.
        if (s.overflowX !== 'visible')
          area = {
            ...area,
            left: Math.max(area.left, r.left),
            right: Math.min(area.right, r.right),
          };
        if (s.overflowY !== 'visible')
          area = {
            ...area,
            top: Math.max(area.top, r.top),
            bottom: Math.min(area.bottom, r.bottom),
          };
      }
      return area;
    };
    const els = [...root.querySelectorAll<HTMLElement>('[data-ad-element]')];
    const name = (e: HTMLElement) => e.dataset.adElement ?? '?';
    for (const e of els) {
      const r = e.getBoundingClientRect();
      // Tested first because a collapsed box can still lie inside its visible area and would pass
      // the next check.
      if (r.width < 1 || r.height < 1) faults.push(`${name(e)} has no size`);
      else if (!inside(r, visibleArea(e))) faults.push(`${name(e)} is cut off`);
      if (e.tagName !== 'IMG' && (e.textContent ?? '') !== '') {
        const text = `"${e.textContent}" (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`;
        // These sizes are whole numbers, so one pixel may be mere rounding: 101 in 100 passes, 102
        // in 100 is a fault. Text shortened with an ellipsis is caught as well, since scrollWidth
        // still counts the hidden part.
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
          faults.push(`${name(e)} text does not fit: ${text}`);
      }
    }
    // Takes each pair once. A marked element nested in another would be reported as an overlap, so
    // marks belong on separate boxes.
    for (let i = 0; i < els.length; i++)
      for (let j = i + 1; j < els.length; j++) {
        const [a, b] = [box(els[i]!), box(els[j]!)];
        // Width and height of the shared area, zero when the boxes touch and negative when they
        // are apart. Boxes at 10–50 and 48–90 share 50 − 48 = 2 pixels across, but that is an
        // overlap only if they also share height.
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 0.5 && h > 0.5) faults.push(`${name(els[i]!)} overlaps ${name(els[j]!)}`);
      }
    const names = els.map(name);
    // These four are in CARD, PAGE and BANNER alike, so a missing one is named whatever the
    // layout.
    for (const needed of ['adLogo', 'appIcon', 'title', 'cta'])
      if (!names.includes(needed)) faults.push(`no ${needed}`);
    return faults;
  });
}

/**
 * Waits for the ad to be visible but measures only once, so the screen has to be settled before
 * the call. `where` labels the failures and names the screenshot, which is taken only when no
 * fault was found.
 */
async function expectLaidOut(ad: Locator, where: string, elements: string[]) {
  await expect(ad).toBeVisible();
  expect(await layoutFaults(ad), where).toEqual([]);
  await ad.screenshot({ path: test.info().outputPath(`${where}.png`) });
  const names = await ad
    .locator('[data-ad-element]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.adElement));
  // Sorting makes the order in the page irrelevant, while a missing, additional or doubled element
  // still fails. sort() reorders the shared lists in place, so nothing may rely on their order.
  expect(names.sort(), where).toEqual(elements.sort());
}

const CARD = ['adLogo', 'appIcon', 'title', 'desc', 'cta'];
/**
 * The spread copies CARD, so sorting one list leaves the other alone.
 */
const PAGE = [...CARD, 'mainImage', 'elementsView'];
const BANNER = ['adLogo', 'appIcon', 'title', 'cta'];

/**
 * A full-screen ad lies over the whole screen, its close button on it, and the page under it
 * does not grow: drawn unstyled, it would sit below the page with its countdown out of sight.
 */
async function expectCoversScreen(page: Page, where: string) {
  const ad = page.getByRole('dialog', { name: /^(Advertisement|Rewarded ad|Splash ad)$/ });
  await expect(ad, where).toBeVisible();
  const screen = page.viewportSize()!;
  expect(await ad.boundingBox(), where).toEqual({ x: 0, y: 0, ...screen });
  const close = (await ad.getByRole('button', { name: /^(Close|Skip) ad$/ }).boundingBox())!;
  expect(close.y + close.height, where).toBeLessThanOrEqual(screen.height);
  expect(close.x + close.width, where).toBeLessThanOrEqual(screen.width);
  const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight);
  expect(pageHeight, where).toBeLessThanOrEqual(screen.height);
}

/** Closes a full-screen ad if one came up. */
async function closeAnyAd(page: Page) {
  const close = page.getByRole('button', { name: /^(Close|Skip) ad$/ });
  // isVisible answers at once without waiting. An ad that comes up later stays open, so callers
  // that expect one should first wait for it or for the next screen.
  if (await close.isVisible()) await close.click();
}

/** Opens the picture `n` of the gallery's first list, past the ad that may come first. */
async function openDetail(page: Page, n: number) {
  const list = page.getByRole('list', { name: /pictures$/ }).first();
  // `n` counts from 0: openDetail(page, 1) taps the second picture.
  await list.getByRole('img').nth(n).click();
  const detail = page.getByRole('main', { name: 'Inspiration detail' });
  // Waits for whichever appears, so that the immediate check in closeAnyAd has something to find.
  await expect(detail.or(page.getByRole('button', { name: /^(Close|Skip) ad$/ }))).toBeVisible();
  await closeAnyAd(page);
  await expect(detail).toBeVisible();
  return detail;
}

const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 839 },
  { width: 480, height: 854 },
];

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('the first-run guide pages', async ({ page }) => {
      await page.clock.install();
      await page.goto(`/?${ADS}`);
      const reason = page.getByRole('heading', { name: 'What do you want to do?' });
      await reason.waitFor({ timeout: 20_000 });
      const ad = page.getByRole('complementary', { name: 'Advertisement' });
      await expectLaidOut(ad, 'reason page', CARD);
      await page.getByRole('button', { pressed: false }).first().click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await closeAnyAd(page);
      const features = page.getByRole('group', { name: 'Features' });
      await features.waitFor();
      await expectLaidOut(ad, 'feature page', CARD);
      await features.getByRole('button').first().click();
      // The introduction takes a new ad with each picture: hold its clock still.
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.getByRole('button', { name: 'Next' }).click();
      await closeAnyAd(page);
      await expect(page.getByRole('main', { name: 'Welcome to Zelvo' })).toBeVisible();
      await expectLaidOut(ad.first(), 'introduction', CARD);
    });

    test('the gallery, the detail pager, the create page and the generating screen', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      await skipFirstRun(page);
      await page.clock.install();
      await page.goto(`/?${ADS}`);
      const list = page.getByRole('list', { name: /pictures$/ }).first();
      await expect(list.getByRole('img').nth(1)).toBeVisible({ timeout: 20_000 });
      const card = list.getByRole('complementary', { name: 'Advertisement' }).first();
      await expectLaidOut(card, 'gallery', CARD);

      await page.getByRole('button', { name: 'AI Art' }).click();
      const create = page.getByRole('main', { name: 'Create' });
      await expect(create).toBeVisible();
      await expectLaidOut(
        create.getByRole('complementary', { name: 'Advertisement' }),
        'create page',
        CARD,
      );
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // The banner unit starts 5 s after the app (a detail pager opens without one until then):
      // they pass at once on the page's clock.
      await page.clock.runFor(5_000);
      const banner = page.getByTestId('ins-banner').getByRole('complementary');
      await openDetail(page, 1);
      await expectLaidOut(banner, 'detail banner', BANNER);

      const pager = page.getByTestId('ins-pager');
      const current = pager.locator('[aria-current="page"]');
      for (let i = 0; i < 12; i++) {
        if ((await current.getAttribute('data-page-kind')) === 'ad') break;
        const before = (await current.getAttribute('aria-label')) ?? '';
        await pager.evaluate((el) => el.scrollBy({ top: el.clientHeight, behavior: 'instant' }));
        await expect(current).not.toHaveAttribute('aria-label', before);
      }
      await expect(current).toHaveAttribute('data-page-kind', 'ad');
      const ad = current.getByRole('complementary', { name: 'Advertisement' });
      await expectLaidOut(ad, 'detail ad page', PAGE);
      // The page keeps clear of the back button above it and ends on the screen.
      const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
      const boxes = await ad
        .locator('[data-ad-element]')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      expect(Math.min(...boxes.map((r) => r.top))).toBeGreaterThanOrEqual(back.y + back.height);
      expect(Math.max(...boxes.map((r) => r.bottom))).toBeLessThanOrEqual(viewport.height);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await closeAnyAd(page);

      await page.getByRole('button', { name: 'AI Art' }).click();
      await expect(create).toBeVisible();
      await create.getByRole('textbox').fill('a lighthouse in a storm');
      await create.getByRole('button', { name: /^Generate/ }).click();
      const generating = page.getByRole('main', { name: 'Generating' });
      const closeAd = page.getByRole('button', { name: /^(Close|Skip) ad$/ });
      await expect(generating.or(closeAd)).toBeVisible();
      if (await closeAd.isVisible()) await expectCoversScreen(page, 'ad after Generate');
      await closeAnyAd(page);
      if (!(await generating.isVisible())) await pressGenerate(page);
      await expectLaidOut(
        generating.getByRole('complementary', { name: 'Advertisement' }),
        'generating',
        BANNER,
      );
    });
  });
}
