/*
 * Runs three user flows through the shared steps: saving a text-to-image result as a work,
 * replacing a result with its HD version, and restoring a result's parameters. The tests check the
 * request bodies as well as the screens, so each request wait is registered before the press that
 * sends it.
 */
import { expect, test } from './fixtures';
import {
  generateFromCentre,
  leaveToHome,
  openHome,
  pressGenerate,
  saveResult,
  waitForResult,
} from './flows';

// The generation flow of a user, from the centre button to the work on the Me page, against
// the reference server. No ad ever fills, so every gate takes its "no ad ready" path.

test('text-to-image from the centre button to a saved work on the Me page', async ({ page }) => {
  await openHome(page);
  const created = page.waitForRequest((r) => r.url().endsWith('/report/createText2Img'));
  await generateFromCentre(page, 'a lighthouse at dusk');
  const body = (await created).postDataJSON() as Record<string, unknown>;
  // No size is picked in this test, so 6 is what the create page sends by default; the last test
  // picks 1:1 and expects 1.
  expect(body).toMatchObject({ prompt: 'a lighthouse at dusk', sizeType: 6 });
  await waitForResult(page);
  const picture = page.getByRole('img', { name: 'Generated picture' });
  await expect(picture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\//);
  await expect(page.getByRole('region', { name: 'You may like' }).getByRole('button')).toHaveCount(
    6,
  );

  await saveResult(page);
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('status')).toContainText('download Successful !');

  await leaveToHome(page);
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  const works = page.getByRole('list', { name: 'My works' });
  await expect(works.getByRole('button', { name: 'Work 1' })).toBeVisible();
  await expect(page.getByText('There are no works at the moment')).toHaveCount(0);
  // the stored work is the stamped picture: PNG bytes, shown from the device's files
  const cell = works.locator('img').first();
  await expect
    .poll(() => cell.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The bytes are fetched inside the page, because the image address may mean something only to
  // the browser that made it.
  const head = await cell.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    return Array.from(bytes.slice(0, 4));
  });
  // These four bytes open the PNG signature: 137, then the letters P, N and G.
  expect(head).toEqual([137, 80, 78, 71]);
});

test('HD replaces the result with its upscaled picture', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a quiet harbour');
  await waitForResult(page);
  // Read before HD is requested, since the same element name later shows the upscaled picture and
  // the old address would be gone.
  const first = await page.getByRole('img', { name: 'Generated picture' }).getAttribute('src');
  await page.getByRole('button', { name: 'Get HD picture' }).click();
  const hd = page.waitForRequest((r) => r.url().endsWith('/report/picNeedHd'));
  await page
    .getByRole('region', { name: 'Generate HD Image!' })
    .getByRole('button', { name: /Generate/ })
    .click();
  // toEqual allows no extra fields, so the HD request must carry the result's numeric id and
  // nothing else.
  expect((await hd).postDataJSON()).toEqual({ reportDetailId: expect.any(Number) });
  await expect(page.getByRole('main', { name: 'Generating' })).toBeVisible();
  await waitForResult(page);
  // An upscaled result no longer offers HD; its "Try Again" button is still there.
  await expect(page.getByRole('button', { name: 'Get HD picture' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  const upscaled = await page.getByRole('img', { name: 'Generated picture' }).getAttribute('src');
  expect(upscaled).not.toBe(first);
});

test('"Try Again" restores the parameters of the shown result', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.getByRole('textbox').fill('a paper boat');
  await create.getByRole('button', { name: '1:1' }).click();
  await pressGenerate(page);
  await waitForResult(page);

  // change the parameters through the edit menu, then leave it without generating
  await page.getByRole('button', { name: 'Edit parameters' }).click();
  // The dialog is found by the heading inside it, and the locator is evaluated anew on each use,
  // so the count of 0 further down proves that it closed.
  const edit = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Edit' }) });
  // This text must not reach the next request: "Try Again" has to take its parameters from the
  // shown result, not from the abandoned edit.
  await edit.getByRole('textbox').fill('something else entirely');
  await edit.getByRole('button', { name: 'Close' }).click();
  await expect(edit).toHaveCount(0);

  await page.getByRole('button', { name: 'Try Again' }).click();
  const again = page.getByRole('region', { name: 'Generate again' }).getByRole('button');
  // With no ad to show, this press only brings up the warning; the second press below submits the
  // task.
  await again.click();
  await expect(page.getByRole('status')).toContainText('Network error, please try again ...');
  // waitForRequest sees only requests sent from now on, so the earlier submission with the same
  // prompt cannot satisfy it.
  const created = page.waitForRequest((r) => r.url().endsWith('/report/createText2Img'));
  await again.click();
  // Prompt and size both come from the first generation, where 1:1 was sent as sizeType 1.
  expect((await created).postDataJSON()).toMatchObject({ prompt: 'a paper boat', sizeType: 1 });
  await waitForResult(page);
});
