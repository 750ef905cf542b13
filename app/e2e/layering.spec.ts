/*
 * Brings the app to screens where elements overlap, resize or slide, then judges them by measured
 * boxes and hit-testing rather than by markup. `isOnTop` tells whether an element is painted
 * uppermost, and `rect` supplies the geometry for the other comparisons. Where sheets, pages or
 * pictures may still be settling, the measurement is polled until it holds instead of being read
 * once. The imported flows carry the app to each starting screen, and waits for visible content
 * come before the boxes are read.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { generateFromCentre, openHome, pressGenerate, waitForResult } from './flows';

// What lies on top of what, and what is seen whole: only a real layout can tell.

/** True when every sampled point inside `box` hits `box` itself or something inside it. */
async function isOnTop(box: Locator): Promise<boolean> {
  return box.evaluate((el) => {
    // Hit-testing skips inert pages: lift that for the probe, so paint order alone decides.
    const inert = [...document.querySelectorAll('[inert]')];
    // The list has to be taken before this removal, since afterwards the selector would match
    // nothing and the attributes could not be restored.
    for (const e of inert) e.removeAttribute('inert');
    const r = el.getBoundingClientRect();
    // Nine points, at 10%, 50% and 90% of each side: a box from x = 0 with width 300 is probed at
    // 30, 150 and 270. Staying inside the edges matters because a rounded corner lets the hit fall
    // through to whatever lies behind.
    const points: [number, number][] = [];
    for (const fx of [0.1, 0.5, 0.9]) {
      for (const fy of [0.1, 0.5, 0.9]) points.push([r.left + r.width * fx, r.top + r.height * fy]);
    }
    const onTop = points.every(([x, y]) => {
      // Both calls use viewport coordinates. A point outside the viewport gives null, so a sheet
      // that is still partly off screen counts as not on top.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
    // There is no await between removal and restore, so no user input can reach the pages while
    // they are not inert.
    for (const e of inert) e.setAttribute('inert', '');
    return onTop;
  });
}

/**
 * An element without a box yields a zero rectangle, so a polled comparison fails and retries
 * instead of throwing on null. The ratio 0/0 is NaN, which is close to no number.
 */
const rect = async (l: Locator) => (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };

test.describe('with motion', () => {
  test.use({ reducedMotion: 'no-preference' });
  test('the Surprise sheets lie above the gallery and the tab bar', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Surprise me' }).first().click();
    const surprise = page.getByRole('dialog').filter({ hasText: 'Mysterious reward' });
    await expect(surprise).toBeVisible();
    // Polled because a sheet that is still moving can miss some of the nine points.
    await expect.poll(() => isOnTop(surprise)).toBe(true);
    await surprise.getByRole('button', { name: 'To Generate' }).click();
    // The last dialog in document order is meant, which holds even if the first sheet is still in
    // the DOM while it leaves.
    const sheet = page.getByRole('dialog').last();
    await expect(sheet.getByRole('button', { name: /Generate/ })).toBeVisible();
    await expect.poll(() => isOnTop(sheet)).toBe(true);
  });
});

test('the result shows the whole picture at its own shape, for every aspect ratio', async ({
  page,
}) => {
  // Six pictures are generated one after another within this single test.
  test.setTimeout(180_000);
  await openHome(page);
  await generateFromCentre(page, 'a lighthouse on a cliff at dusk');
  const create = page.getByRole('main', { name: 'Create' });
  for (const [label, w, h] of [
    ['4:5', 4, 5],
    ['16:9', 16, 9],
    ['9:16', 9, 16],
    ['1:1', 1, 1],
    ['3:2', 3, 2],
    ['2:3', 2, 3],
  ] as const) {
    // The flow before the loop has already started the first picture, so 4:5 must stay first in
    // the list. The other five are chosen and generated from the Create page.
    if (label !== '4:5') {
      await create.getByRole('button', { name: `Aspect ratio ${label}` }).click();
      await pressGenerate(page);
    }
    await waitForResult(page);
    const result = page.getByRole('main', { name: 'Generate Results' });
    const picture = result.getByRole('img', { name: 'Generated picture' });
    // The natural size is 0 until the picture has loaded, and the ratio below would be NaN.
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    const natural = await picture.evaluate(
      (i: HTMLImageElement) => i.naturalWidth / i.naturalHeight,
    );
    // One digit means a difference under 0.05: 16:9 is 1.78, so 1.75 passes and 1.5, the value of
    // 3:2, does not.
    expect(natural, label).toBeCloseTo(w / h, 1);
    // The box it is drawn in takes the picture's own shape once the picture has loaded (its size
    // is known a moment before), so a cover fit crops nothing.
    const box = result.getByRole('button', { name: 'View full screen' });
    await expect
      .poll(async () => {
        const r = await rect(box);
        return r.width / r.height;
      }, label)
      .toBeCloseTo(natural, 1);
    const shown = await rect(box);
    // And it fills the frame's area along one side.
    const page4by5 = await rect(result.locator('[class*="frame"]').first());
    // Only the side that touches the frame reaches 1. In a frame of 300 by 375, a 16:9 picture is
    // 300 by 169, giving 1 and 0.45, while a 9:16 one is 211 by 375, giving 0.70 and 1.
    expect(
      Math.max(shown.width / page4by5.width, shown.height / page4by5.height),
      label,
    ).toBeCloseTo(1, 1);
    // The picture was not saved, so leaving has to be confirmed with "Lost it" before Create is
    // back for the next ratio.
    await result.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Lost it' }).click();
    await expect(create).toBeVisible();
  }
});

test('a blocked prompt says why under its placeholder and still offers Save', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'sex');
  await waitForResult(page);
  const result = page.getByRole('main', { name: 'Generate Results' });
  const caption = result.getByText("This prompt can't be drawn. Try different words.");
  await expect(caption).toBeVisible();
  const frame = await rect(result.getByRole('button', { name: 'View full screen' }));
  // y grows downwards: the caption's top must not lie above the bottom edge of the picture's box.
  expect((await rect(caption)).y).toBeGreaterThanOrEqual(frame.y + frame.height);
  await expect(result.getByRole('button', { name: 'Save picture' })).toBeVisible();
  await expect(result.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
});

test('a toast never covers the text of an open sheet', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a red kite over green hills');
  await waitForResult(page);
  // The save's download takes a moment, so its sheet opens while the saving toast is up.
  await page.route(/\/files\//, async (route) => {
    // Pictures shown on the page pass at once; only other requests for files wait the 300 ms.
    if (route.request().resourceType() === 'image') return route.continue();
    await new Promise((ok) => setTimeout(ok, 300));
    return route.continue();
  });
  const save = page.getByRole('button', { name: 'Save picture' });
  await save.click();
  // The second press comes while the first save is still held up, which brings up the saving
  // toast.
  await save.click();
  const toast = page.getByRole('status').getByText('The picture is being saved, please later...');
  const sheet = page.getByRole('dialog').filter({ hasText: 'Saved successfully' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(toast).toBeVisible();
  const [t, s] = [await rect(toast), await rect(sheet)];
  // Either the toast ends above the sheet or it starts below it. A toast from 20 to 60 clears a
  // sheet from 300 to 700; one from 280 to 320 fails both halves.
  expect(t.y + t.height <= s.y || t.y >= s.y + s.height).toBe(true);
});

test.describe('with the page sliding in', () => {
  test.use({ reducedMotion: 'no-preference' });
  test('the first-use copy of Generate lies exactly over the real button', async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('preset')) return;
      sessionStorage.setItem('preset', '1');
      localStorage.setItem('zelvo.firstUserEnter', JSON.stringify({ t: 'b', v: false }));
    });
    await page.goto('/?zelvoAdFill=never');
    const first = page.getByTestId('first-guide-overlay');
    await expect(first).toBeVisible({ timeout: 20_000 });
    await first.getByRole('button', { name: 'Open this inspiration' }).click();
    await page.getByRole('button', { name: 'Try this prompt' }).click();
    const guide = page.getByTestId('generate-guide');
    await expect(guide).toBeVisible();
    const real = page
      .getByRole('main', { name: 'Create' })
      .getByRole('button', { name: /^Generate/ });
    const copy = guide.getByRole('button', { name: /^Generate/ });
    const matches = async () => {
      // The largest of the four deviations decides, so a copy at the right place but 2 px too wide
      // gives 2 and fails.
      const [a, b] = [await rect(real), await rect(copy)];
      return Math.max(
        Math.abs(a.x - b.x),
        Math.abs(a.y - b.y),
        Math.abs(a.width - b.width),
        Math.abs(a.height - b.height),
      );
    };
    // Polled because the real button moves with its page while that slides in, and the copy has to
    // end up on it.
    await expect.poll(matches).toBeLessThan(1);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const hand = await rect(guide.locator('[class*="guideHand"]'));
    expect(hand.x + hand.width).toBeLessThanOrEqual(viewport.width + 1);
    expect(hand.y + hand.height).toBeLessThanOrEqual(viewport.height + 1);
    // Without this, a hand that has no box would pass both bounds above as a zero rectangle.
    expect(hand.width).toBeGreaterThan(0);
    // A narrower window moves the button: the copy follows.
    await page.setViewportSize({ width: 360, height: viewport.height });
    await expect.poll(matches).toBeLessThan(1);
  });
});
