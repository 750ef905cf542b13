/*
 * Walks through the picture tutorial that opens from the Inspiration tab and checks which picture
 * is shown after each step. The setup before each test leaves the tutorial open on its first
 * guide. One generated test per guide goes from the first picture to the closing button, and a
 * last test switches between the two guides to show that neither resets the other.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMe } from './flows';

// The tutorial from the inspiration home's title bar: each guide keeps its own step.

const tutorial = (page: Page) => page.getByRole('main', { name: 'Vincent Diagram Tutorial' });
const picture = (page: Page) => tutorial(page).getByRole('tabpanel').getByRole('img');
const tab = (page: Page, name: string) => tutorial(page).getByRole('tab', { name });
const button = (page: Page, name: string) => tutorial(page).getByRole('button', { name });

/**
 * The source path tells which step is shown, but it is set even if the file cannot load. The
 * natural width is 0 until the image has loaded, hence the poll for 720.
 */
async function expectPicture(page: Page, name: string) {
  await expect(picture(page)).toHaveAttribute('src', `assets/images/${name}.webp`);
  // The picture is packaged: it loads.
  await expect
    .poll(() => picture(page).evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(720);
}

test.beforeEach(async ({ page }) => {
  await openMe(page);
  await page.getByRole('button', { name: 'Inspiration', exact: true }).click();
  await page.getByRole('button', { name: 'Tutorial' }).click();
  await expect(tutorial(page)).toBeVisible();
});

// The count is also the number of the last picture: Pictograph goes from tst1 to tst4 with three
// clicks on Next, and the fourth picture has GOT IT! in its place.
for (const [guide, prefix, count] of [
  ['Vincentian picture', 'wst', 5],
  ['Pictograph', 'tst', 4],
] as const) {
  test(`"${guide}" ends with "GOT IT!" on picture ${count}`, async ({ page }) => {
    await tab(page, guide).click();
    for (let i = 1; i < count; i++) {
      await expectPicture(page, `${prefix}${i}`);
      await button(page, 'Next').click();
    }
    await expectPicture(page, `${prefix}${count}`);
    await page.screenshot({ path: test.info().outputPath(`${prefix}${count}.png`) });
    await expect(button(page, 'Next')).toHaveCount(0);
    await button(page, 'GOT IT!').click();
    await expect(tutorial(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Tutorial' })).toBeVisible();
  });
}

// Two clicks take the first guide from wst1 to wst3 and one takes the second from tst1 to tst2.
// Coming back to each tab must show those same pictures, not picture 1.
test('each guide resumes where it was after switching tabs', async ({ page }) => {
  await expect(tab(page, 'Vincentian picture')).toHaveAttribute('aria-selected', 'true');
  await button(page, 'Next').click();
  await button(page, 'Next').click();
  await expectPicture(page, 'wst3');
  await tab(page, 'Pictograph').click();
  await expectPicture(page, 'tst1');
  await button(page, 'Next').click();
  await tab(page, 'Vincentian picture').click();
  await expectPicture(page, 'wst3');
  await tab(page, 'Pictograph').click();
  await expectPicture(page, 'tst2');
  await page.screenshot({ path: test.info().outputPath('tutorial.png') });
  await tutorial(page).getByRole('button', { name: 'Back' }).click();
  await expect(tutorial(page)).toHaveCount(0);
});
