/*
 * Takes the app through one whole journey, from opening it to saving a picture, and expects the
 * browser to report no policy violation on the way. The listener is installed before the app's own
 * scripts run, so violations during start-up are collected too. The headers are read from the
 * response that delivered the document.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { openHome, pressGenerate, saveResult, waitForResult } from './flows';

// The server sends a strict content security policy; the app must run whole under it.

test('the app works under the server’s content security policy', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Kept on `window` so that the test can read it at the end. A full page load would start an
    // empty list, so the journey has to stay within one document.
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Set up before `openHome`, which makes the request; a later wait would miss the response.
  const entry = page.waitForResponse((r) => r.request().resourceType() === 'document');
  await openHome(page);
  const headers = (await entry).headers();
  expect(headers['content-security-policy']).toMatch(/default-src 'self'/);
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['x-content-type-options']).toBe('nosniff');

  // An upload, a generation, the animated waiting screen and a watermarked download.
  const photo = await sharp({
    create: { width: 96, height: 120, channels: 3, background: { r: 40, g: 160, b: 220 } },
  })
    .png()
    .toBuffer();
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.getByRole('textbox').fill('a sailing boat on a calm lake');
  const chooser = page.waitForEvent('filechooser');
  await create.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles([{ name: 'lake.png', mimeType: 'image/png', buffer: photo }]);
  await page.getByRole('list', { name: 'Photos' }).getByRole('button', { name: 'Photo 1' }).click();
  await pressGenerate(page);
  await waitForResult(page);
  const picture = page.getByRole('img', { name: 'Generated picture' });
  // A picture that the policy blocks never loads and would stay at width 0.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await saveResult(page);

  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});
