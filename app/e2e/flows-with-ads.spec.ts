import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { skipFirstRun, waitForResult } from './flows';

// The main flows as a user meets them: ads filling (the default), every full-screen ad on the
// way closed through its own "Close ad" button. Loads answer at once and a rewarded video plays
// for a second, so the next gate always finds an ad in stock.

const ADS = 'zelvoAdLatency=0&zelvoAdRewardSeconds=1';

test.describe.configure({ timeout: 120_000 });

async function openWithAds(page: Page): Promise<void> {
  await skipFirstRun(page);
  await page.goto(`/?${ADS}`);
  await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: 15_000 });
}

const fullScreenAd = (page: Page) =>
  page.getByRole('dialog', { name: /^(Advertisement|Rewarded ad)$/ });

/** Closes the full-screen ad on screen through its "Close ad" button, once it may be closed. */
async function closeAd(page: Page): Promise<void> {
  const ad = fullScreenAd(page);
  const close = ad.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeEnabled({ timeout: 10_000 });
  await close.click();
  await expect(ad).toHaveCount(0);
}

/**
 * Does `act`, which passes an ad gate, and closes the ad it shows. Right after start-up the
 * rewarded video may still be loading: a tap that only warns is tapped again.
 */
async function throughAd(page: Page, act: () => Promise<void>): Promise<void> {
  const ad = fullScreenAd(page);
  for (let i = 0; i < 3 && !(await ad.isVisible()); i++) {
    await act();
    await ad.waitFor({ timeout: 2000 }).catch(() => {});
  }
  await expect(ad).toBeVisible();
  await closeAd(page);
}

/** A gate that may let the user through without an ad (the detail interval). */
async function maybeThroughAd(page: Page, act: () => Promise<void>, then: string): Promise<void> {
  await act();
  const target = page.getByRole('main', { name: then });
  await expect(fullScreenAd(page).or(target)).toBeVisible();
  if (await fullScreenAd(page).isVisible()) await closeAd(page);
  await expect(target).toBeVisible();
}

test('create, result, save, remove mark, HD, try again and leave, past every ad', async ({
  page,
}) => {
  await openWithAds(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.getByRole('textbox', { name: 'Prompt' }).fill('a lighthouse at dusk');
  await throughAd(page, () => create.getByRole('button', { name: /^Generate/ }).click());
  await expect(page.getByRole('main', { name: 'Generating' })).toBeVisible();
  await waitForResult(page);
  const result = page.getByRole('main', { name: 'Generate Results' });

  await throughAd(page, () => result.getByRole('button', { name: 'Save picture' }).click());
  await expect(page.getByRole('heading', { name: 'Saved successfully' })).toBeVisible({
    timeout: 15_000,
  });
  // The saving notice goes with the save: it does not linger over the sheet.
  await expect(page.getByRole('status')).not.toContainText('The picture is being saved');
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('status')).toContainText('download Successful !');

  await result.getByRole('button', { name: 'Remove watermark' }).click();
  const mark = page.getByRole('region', { name: 'Remove Mark' });
  await throughAd(page, () => mark.getByRole('button', { name: /^Generate/ }).click());
  await expect(result.getByRole('img', { name: 'Watermark' })).toHaveCount(0);

  const first = await result.getByRole('img', { name: 'Generated picture' }).getAttribute('src');
  await result.getByRole('button', { name: 'Get HD picture' }).click();
  const hd = page.getByRole('region', { name: 'Generate HD Image!' });
  await throughAd(page, () => hd.getByRole('button', { name: /^Generate/ }).click());
  await waitForResult(page);
  await expect(result.getByRole('img', { name: 'Generated picture' })).not.toHaveAttribute(
    'src',
    first ?? '',
  );
  await expect(result.getByRole('button', { name: 'Get HD picture' })).toHaveCount(0);

  await result.getByRole('button', { name: 'Try Again' }).click();
  const again = page.getByRole('region', { name: 'Generate again' });
  await throughAd(page, () => again.getByRole('button', { name: /^Generate/ }).click());
  await waitForResult(page);

  await result.getByRole('button', { name: 'Back', exact: true }).click();
  await throughAd(page, () => page.getByRole('button', { name: 'Lost it' }).click());
  await expect(create).toBeVisible();
  await expect(create.getByRole('textbox', { name: 'Prompt' })).toHaveValue('a lighthouse at dusk');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible();

  // The saved work is on the Me page.
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  const me = page.getByRole('region', { name: 'Me' });
  await expect(me.getByRole('list', { name: 'My works' }).getByRole('button')).toHaveCount(1);
});

test('gallery to "Try this prompt", past every ad, then the Me page', async ({ page }) => {
  await openWithAds(page);
  const firstTab = page.getByRole('tab').first();
  await expect(firstTab).toBeVisible({ timeout: 20_000 });
  const list = page.getByRole('list', { name: `${await firstTab.textContent()} pictures` });
  const tile = list.getByRole('button').nth(1);
  const prompt = (await tile.getByRole('img').getAttribute('alt')) ?? '';
  await maybeThroughAd(page, () => tile.click(), 'Inspiration detail');

  await throughAd(page, () => page.getByRole('button', { name: 'Try this prompt' }).click());
  const create = page.getByRole('main', { name: 'Create' });
  await expect(create).toBeVisible();
  await expect(create.getByRole('textbox', { name: 'Prompt' })).toHaveValue(
    prompt.endsWith('…') ? new RegExp(`^${prompt.slice(0, 20)}`) : prompt,
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible();

  await page.getByRole('button', { name: 'Me', exact: true }).click();
  const me = page.getByRole('region', { name: 'Me' });
  await expect(me).toBeVisible();
  await expect(page.getByText('There are no works at the moment')).toBeVisible();
  await expect(fullScreenAd(page)).toHaveCount(0);
});
