import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The first-run guide as a new user sees it, on the page's own clock.

/** The introduction picture that fills the screen now, by what the pager shows. */
const pictureOnScreen = (page: Page) =>
  page.getByRole('main', { name: 'Welcome to Zelvo' }).evaluate((main) => {
    const slides = [...main.querySelectorAll('[aria-roledescription="slide"]')];
    const width = main.getBoundingClientRect().width;
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left) < width / 2) + 1;
  });

test('the introduction pictures change at about 2, 4 and 6 s, "Get Started" on the fourth', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/?zelvoAdFill=never');
  await page.getByRole('heading', { name: 'What do you want to do?' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { pressed: false }).first().click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('group', { name: 'Features' }).getByRole('button').first().click();
  // The intro's clock starts when it opens: hold time still from the tap on.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('main', { name: 'Welcome to Zelvo' })).toBeVisible();
  const getStarted = page.getByRole('button', { name: 'Get Started' });

  const seen: number[] = [];
  let now = 0;
  for (const at of [1_900, 2_500, 3_900, 4_500, 5_900, 6_500]) {
    await page.clock.runFor(at - now);
    now = at;
    seen.push(await pictureOnScreen(page));
    if (at === 5_900) await expect(getStarted).toHaveCount(0);
  }
  expect(seen).toEqual([1, 2, 2, 3, 3, 4]);
  await expect(getStarted).toBeVisible();
});
