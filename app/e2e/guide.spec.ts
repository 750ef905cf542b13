/*
 * Drives the first-run guide in a real browser, from the reasons board through Confirm to the
 * features and then the introduction pager. One test replaces the page's clock and steps it by
 * hand, so the moment each picture changes is checked without real waiting. The other measures
 * element boxes at two phone sizes, since overlap shows only in a laid-out page. Both switch ad
 * fill off in the address.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The first-run guide as a new user sees it, on the page's own clock.

/** The introduction picture that fills the screen now, by what the pager shows. */
const pictureOnScreen = (page: Page) =>
  page.getByRole('main', { name: 'Welcome to Zelvo' }).evaluate((main) => {
    const slides = [...main.querySelectorAll('[aria-roledescription="slide"]')];
    const width = main.getBoundingClientRect().width;
    // A slide counts while its left edge is less than half a screen from the viewport's left. With
    // a width of 360, slides at -360, 0 and 360 give index 1, so 2. No match gives 0, which equals
    // no expected picture.
    return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left) < width / 2) + 1;
  });

test('the introduction pictures change at about 2, 4 and 6 s, "Get Started" on the fourth', async ({
  page,
}) => {
  // Installed before the page loads, so that timers the app sets while starting already run on
  // this clock.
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
    // `runFor` takes a duration, not a moment, so the second step runs 2,500 - 1,900 = 600 ms.
    await page.clock.runFor(at - now);
    now = at;
    seen.push(await pictureOnScreen(page));
    if (at === 5_900) await expect(getStarted).toHaveCount(0);
  }
  expect(seen).toEqual([1, 2, 2, 3, 3, 4]);
  await expect(getStarted).toBeVisible();
});

for (const viewport of [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
]) {
  test(`at ${viewport.width}×${viewport.height} no label meets its icon nor the question its cards`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/?zelvoAdFill=never');
    const reasons = page.getByRole('group', { name: 'Reasons' });
    await expect(reasons).toBeVisible({ timeout: 20_000 });
    const faults = await reasons.evaluate((board) =>
      [...board.querySelectorAll('button')].flatMap((card) => {
        const [icon, label] = [card.querySelector('img:last-of-type'), card.querySelector('span')];
        // A card without either part is reported as a fault; skipping it would let changed markup
        // pass unmeasured.
        if (!icon || !label) return [`${card.textContent}: no icon or label`];
        const i = icon.getBoundingClientRect();
        const l = label.getBoundingClientRect();
        const c = card.getBoundingClientRect();
        const out: string[] = [];
        // Touching edges pass: an icon ending at 100 allows a label starting at 100, but not at
        // 99.5.
        if (l.top < i.bottom) out.push(`"${label.textContent}" runs into its icon`);
        if (l.bottom > c.bottom || l.right > c.right) out.push(`"${label.textContent}" is cut`);
        return out;
      }),
    );
    expect(faults).toEqual([]);

    await page.getByRole('button', { pressed: false }).first().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const question = page.getByRole('heading', { name: 'Which features do you like the most?' });
    await expect(question).toBeVisible();
    const q = (await question.boundingBox())!;
    const first = (await page
      .getByRole('group', { name: 'Features' })
      .getByRole('button')
      .first()
      .boundingBox())!;
    expect(q.y + q.height).toBeLessThanOrEqual(first.y);
  });
}
