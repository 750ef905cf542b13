import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Preferences as the app stores them, set before the app starts. */
async function presetFlags(page: Page, flags: Record<string, boolean>) {
  await page.addInitScript((f) => {
    // Only on the first load: a reload must see what the app stored itself.
    if (sessionStorage.getItem('preset')) return;
    sessionStorage.setItem('preset', '1');
    for (const [key, v] of Object.entries(f)) {
      localStorage.setItem(`zelvo.${key}`, JSON.stringify({ t: 'b', v }));
    }
  }, flags);
}

const pager = (page: Page) => page.getByTestId('ins-pager');
const currentPage = (page: Page) => pager(page).locator('[aria-current="page"]');

/** Swipes the pager up by one page, as a finger would end it. */
async function swipeUp(page: Page) {
  await pager(page).evaluate((el) => el.scrollBy({ top: el.clientHeight, behavior: 'instant' }));
}

test('a picture of the second tab opens the pager; swiping and "Try this prompt" carry its prompt', async ({
  page,
}) => {
  await presetFlags(page, {
    firstUserEnter: false,
    firstEnterHome: false,
    firstHomeGuidShow: false,
  });
  // No ad fill: the pager opens at once and no ad page is inserted.
  await page.goto('/index.html?zelvoAdFill=never');
  const tabs = page.getByRole('tab');
  await expect(tabs.nth(1)).toBeVisible({ timeout: 20_000 });
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  const secondName = (await tabs.nth(1).textContent()) ?? '';
  const list = page.getByRole('list', { name: `${secondName} pictures` });
  const tiles = list.getByRole('button');
  await expect(tiles.nth(3)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-second-tab.png') });
  const tapped = (await tiles.nth(2).getByRole('img').getAttribute('alt')) ?? '';
  await tiles.nth(2).click();

  await expect(page.getByRole('main', { name: 'Inspiration detail' })).toBeVisible();
  await expect(currentPage(page)).toHaveAttribute('aria-label', 'Page 3');
  await expect(currentPage(page).getByRole('img', { name: tapped })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-opened.png') });

  await swipeUp(page);
  await expect(currentPage(page)).toHaveAttribute('aria-label', 'Page 4');
  const next = (await currentPage(page).getByRole('img').last().getAttribute('alt')) ?? '';
  expect(next).not.toBe(tapped);
  // The scroll hint is gone after the first swipe.
  await expect(page.getByRole('img', { name: 'Swipe up for more' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Try this prompt' }).click();
  const prompt = page.getByRole('textbox', { name: 'Prompt' });
  await expect(prompt).toBeVisible();
  await expect(prompt).toHaveValue(next.endsWith('…') ? new RegExp(`^${next.slice(0, 40)}`) : next);
  await page.screenshot({ path: test.info().outputPath('create-from-detail.png') });
});

test('the surprise tile of the first tab has no page in its pager', async ({ page }) => {
  await presetFlags(page, {
    firstUserEnter: false,
    firstEnterHome: false,
    firstHomeGuidShow: false,
    firstEnterInsDetail: false,
  });
  await page.goto('/index.html?zelvoAdFill=never');
  const firstTab = page.getByRole('tab').first();
  await expect(firstTab).toBeVisible({ timeout: 20_000 });
  const list = page.getByRole('list', { name: `${await firstTab.textContent()} pictures` });
  await expect(list.getByRole('button', { name: 'Surprise me' })).toBeVisible();
  const tile = list.getByRole('button').nth(1);
  const tapped = (await tile.getByRole('img').getAttribute('alt')) ?? '';
  await tile.click();
  await expect(currentPage(page)).toHaveAttribute('aria-label', 'Page 1');
  await expect(currentPage(page).getByRole('img', { name: tapped })).toBeVisible();
  // Nothing above it: the pager starts at its top.
  expect(await pager(page).evaluate((el) => el.scrollTop)).toBe(0);
});

test('the first-run prompt leads to the detail pager and is not shown after a restart', async ({
  page,
}) => {
  await presetFlags(page, { firstUserEnter: false });
  await page.goto('/');
  const overlay = page.getByTestId('first-guide-overlay');
  await expect(overlay).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('first-run-overlay.png') });
  await overlay.getByRole('button', { name: 'Open this inspiration' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole('main', { name: 'Inspiration detail' })).toBeVisible();
  // The opened picture is the second of the first row of the first tab, after the surprise
  // tile, which has no page.
  await expect(currentPage(page)).toHaveAttribute('aria-label', 'Page 1');
  const guide = page.getByRole('button', { name: 'Try this prompt' });
  await expect(guide).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-guide.png') });

  await page.clock.install();
  await page.reload();
  await expect(page.getByRole('tab').first()).toBeVisible({ timeout: 20_000 });
  // The prompt's picture is on screen: the prompt would come a moment later.
  const pictures = page
    .getByRole('list', { name: /pictures$/ })
    .first()
    .getByRole('img');
  await expect(pictures.nth(1)).toBeVisible();
  // That moment passes at once on the page's clock.
  await page.clock.runFor(500);
  await expect(overlay).toHaveCount(0);
});

test('an ad page of the pager keeps its ad when it scrolls back into view', async ({ page }) => {
  await presetFlags(page, {
    firstUserEnter: false,
    firstEnterHome: false,
    firstHomeGuidShow: false,
    firstEnterInsDetail: false,
  });
  await page.goto('/index.html?zelvoAdFill=always&zelvoAdLatency=0');
  const firstTab = page.getByRole('tab').first();
  await expect(firstTab).toBeVisible({ timeout: 20_000 });
  const list = page.getByRole('list', { name: `${await firstTab.textContent()} pictures` });
  await list.getByRole('button').nth(2).click();
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  const detail = page.getByRole('main', { name: 'Inspiration detail' });
  await expect(closeAd.or(detail)).toBeVisible();
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(detail).toBeVisible();
  // Swipe until an ad page is the current one.
  for (let i = 0; i < 12; i++) {
    if ((await currentPage(page).getAttribute('data-page-kind')) === 'ad') break;
    const before = (await currentPage(page).getAttribute('aria-label')) ?? '';
    await swipeUp(page);
    await expect(currentPage(page)).not.toHaveAttribute('aria-label', before);
  }
  await expect(currentPage(page)).toHaveAttribute('data-page-kind', 'ad');
  const label = (await currentPage(page).getAttribute('aria-label')) ?? '';
  const first = (await currentPage(page).getByRole('complementary').textContent()) ?? '';
  expect(first).not.toBe('');
  const index = Number(label.replace('Page ', '')) - 1;
  // One page at a time, as a finger moves it: snapping lands only on pages that are drawn.
  const scrollToPage = async (to: number) => {
    const from = Number(((await currentPage(page).getAttribute('aria-label')) ?? '').slice(5)) - 1;
    for (let i = from; i !== to;) {
      i += to > i ? 1 : -1;
      await pager(page).evaluate((el, n) => (el.scrollTop = n * el.clientHeight), i);
      await expect(currentPage(page)).toHaveAttribute('aria-label', `Page ${i + 1}`);
    }
  };
  // Away far enough for the page to leave the DOM, then back, a few times.
  for (let visit = 0; visit < 3; visit++) {
    await scrollToPage(index - 4);
    await expect(currentPage(page)).toHaveAttribute('aria-label', `Page ${index - 3}`);
    await expect(pager(page).getByRole('region', { name: label })).toHaveCount(0);
    await scrollToPage(index);
    await expect(currentPage(page)).toHaveAttribute('aria-label', label);
    await expect(currentPage(page).getByRole('complementary')).toHaveText(first);
  }
});
