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
    if (label !== '4:5') {
      await create.getByRole('button', { name: `Aspect ratio ${label}` }).click();
      await pressGenerate(page);
    }
    await waitForResult(page);
    const result = page.getByRole('main', { name: 'Generate Results' });
    const picture = result.getByRole('img', { name: 'Generated picture' });
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    const natural = await picture.evaluate(
      (i: HTMLImageElement) => i.naturalWidth / i.naturalHeight,
    );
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
    expect(
      Math.max(shown.width / page4by5.width, shown.height / page4by5.height),
      label,
    ).toBeCloseTo(1, 1);
    // HD and edit lie on the picture itself, not across its edge.
    for (const name of ['Get HD picture', 'Edit parameters']) {
      const b = await rect(result.getByRole('button', { name }));
      expect(b.x, `${label} ${name}`).toBeGreaterThanOrEqual(shown.x);
      expect(b.y, `${label} ${name}`).toBeGreaterThanOrEqual(shown.y);
      expect(b.x + b.width, `${label} ${name}`).toBeLessThanOrEqual(shown.x + shown.width + 0.5);
      expect(b.y + b.height, `${label} ${name}`).toBeLessThanOrEqual(shown.y + shown.height + 0.5);
    }
    // The watermark preview sits where a save stamps it: 30 px in from the picture's top left,
    // in the picture's own pixels.
    const scale = shown.width / (await picture.evaluate((i: HTMLImageElement) => i.naturalWidth));
    const mark = await rect(result.getByRole('img', { name: 'Watermark' }));
    expect(mark.x - shown.x, label).toBeCloseTo(30 * scale, 0);
    expect(mark.y - shown.y, label).toBeCloseTo(30 * scale, 0);
    expect(mark.width, label).toBeCloseTo(110 * scale, 0);
    await result.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Lost it' }).click();
    await expect(create).toBeVisible();
  }
});

test('a blocked prompt says why under its placeholder and still offers Save', async ({ page }) => {
  // The server checks prompts against the app's own forbidden words; an organic install stops
  // them before sending, so the server's check is met by a paid install, which skips it.
  await page.addInitScript(() =>
    localStorage.setItem('zelvo.keySaveChannel', JSON.stringify({ t: 's', v: 'paid_campaign' })),
  );
  await openHome(page);
  await generateFromCentre(page, 'sex');
  await waitForResult(page);
  const result = page.getByRole('main', { name: 'Generate Results' });
  const caption = result.getByText("This prompt can't be drawn. Try different words.");
  await expect(caption).toBeVisible();
  const frame = await rect(result.getByRole('button', { name: 'View full screen' }));
  expect((await rect(caption)).y).toBeGreaterThanOrEqual(frame.y + frame.height);
  await expect(result.getByRole('button', { name: 'Save picture' })).toBeVisible();
  await expect(result.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
});

test('a toast never covers the text of an open sheet', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a red kite over green hills');
  await waitForResult(page);
  // With no ad to show, the sheet's first press warns and the sheet stays.
  await page.getByRole('button', { name: 'Remove watermark' }).click();
  const sheet = page.getByRole('dialog').filter({ hasText: 'Remove Mark' });
  await sheet.getByRole('button', { name: /^Generate/ }).click();
  const toast = page.getByRole('status').getByText('Network error, please try again ...');
  await expect(toast).toBeVisible();
  await expect(sheet).toBeVisible();
  const [t, s] = [await rect(toast), await rect(sheet)];
  expect(t.y + t.height <= s.y || t.y >= s.y + s.height).toBe(true);
});

test('the saving notice goes when the save is done and its sheet opens', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a red kite over green hills');
  await waitForResult(page);
  // The save's download takes a moment, so the notice is up when the sheet opens.
  await page.route(/\/files\//, async (route) => {
    if (route.request().resourceType() === 'image') return route.continue();
    await new Promise((ok) => setTimeout(ok, 300));
    return route.continue();
  });
  const save = page.getByRole('button', { name: 'Save picture' });
  await save.click();
  await save.click();
  const toast = page.getByRole('status').getByText('The picture is being saved, please later...');
  await expect(toast).toBeVisible();
  await expect(page.getByRole('dialog').filter({ hasText: 'Saved successfully' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(toast).toHaveCount(0);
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
    // The lifted picture lies exactly over its tile, the second of the first row, however
    // late the list's inset settles.
    const lifted = first.getByRole('button', { name: 'Open this inspiration' });
    const tile = page
      .getByRole('list', { name: /pictures$/ })
      .first()
      .getByRole('button')
      .nth(1);
    const apart = async (a: Locator, b: Locator) => {
      const [r, s] = [await rect(a), await rect(b)];
      return Math.max(
        Math.abs(r.x - s.x),
        Math.abs(r.y - s.y),
        Math.abs(r.width - s.width),
        Math.abs(r.height - s.height),
      );
    };
    await expect.poll(() => apart(tile, lifted)).toBeLessThan(1);
    await lifted.click();
    await page.getByRole('button', { name: 'Try this prompt' }).click();
    const guide = page.getByTestId('generate-guide');
    await expect(guide).toBeVisible();
    const real = page
      .getByRole('main', { name: 'Create' })
      .getByRole('button', { name: /^Generate/ });
    const copy = guide.getByRole('button', { name: /^Generate/ });
    const matches = async () => {
      const [a, b] = [await rect(real), await rect(copy)];
      return Math.max(
        Math.abs(a.x - b.x),
        Math.abs(a.y - b.y),
        Math.abs(a.width - b.width),
        Math.abs(a.height - b.height),
      );
    };
    await expect.poll(matches).toBeLessThan(1);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const hand = await rect(guide.locator('[class*="guideHand"]'));
    expect(hand.x + hand.width).toBeLessThanOrEqual(viewport.width + 1);
    expect(hand.y + hand.height).toBeLessThanOrEqual(viewport.height + 1);
    expect(hand.width).toBeGreaterThan(0);
    // A narrower window moves the button: the copy follows.
    await page.setViewportSize({ width: 360, height: viewport.height });
    await expect.poll(matches).toBeLessThan(1);
  });
});
