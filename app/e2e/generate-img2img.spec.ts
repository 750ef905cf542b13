/*
 * Follows one picture from the file chooser through the upload and the create request to the shown
 * result. It then returns to the create page and generates again, to prove that the picture was
 * dropped both from the panel and from what is sent.
 */
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { openHome, pressGenerate, waitForResult } from './flows';

// Image-to-image as a user does it: a picture from the library, a prompt, Generate, the result.

// With motion: the result screen's exit animation is what let the create page draw a stale panel.
test.use({ reducedMotion: 'no-preference' });

test('a picked picture is uploaded and turned into the result', async ({ page }) => {
  // The picture is drawn in memory, 64 by 80 in one flat colour, so the test needs no image file
  // on disk.
  const photo = await sharp({
    create: { width: 64, height: 80, channels: 3, background: { r: 40, g: 160, b: 220 } },
  })
    .png()
    .toBuffer();
  await openHome(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.getByRole('textbox').fill('a sailing boat on a calm lake');

  // The wait starts before the click, since a chooser that opened earlier than the listener would
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await create.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles([{ name: 'lake.png', mimeType: 'image/png', buffer: photo }]);
  await page.getByRole('list', { name: 'Photos' }).getByRole('button', { name: 'Photo 1' }).click();
  await expect(create.getByRole('img', { name: 'Chosen picture' })).toBeVisible();

  // Both waits are set up before Generate is pressed, because the upload and the create request
  // follow from that press.
  const uploaded = page.waitForRequest((r) => r.method() === 'PUT');
  const created = page.waitForRequest((r) => r.url().endsWith('/report/createImg2Img'));
  await pressGenerate(page);
  const put = await uploaded;
  expect(put.headers()['content-type']).toBe('image/*');
  const body = (await created).postDataJSON() as Record<string, unknown>;
  // The test never moves the similarity slider, so 0.5 is the value it starts with.
  expect(body).toMatchObject({ prompt: 'a sailing boat on a calm lake', similar: 0.5 });
  // The create request refers to the picture by its address on the local server and does not carry
  // the bytes.
  expect(String(body.imgBucketUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);

  await waitForResult(page);
  const picture = page.getByRole('img', { name: 'Generated picture' });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // Back on the create page, the panel shows what the next Generate sends: no picture.
  await page
    .getByRole('main', { name: 'Generate Results' })
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await page.getByRole('button', { name: 'Lost it' }).click();
  await expect(create).toBeVisible();
  await expect(create.getByRole('button', { name: 'Add picture' })).toBeVisible();
  await expect(create.getByRole('slider', { name: 'image similarity' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The pattern accepts either endpoint, so a stale picture fails at the URL check below instead
  // of as a timeout.
  const next = page.waitForRequest((r) => /\/report\/create(Text2Img|Img2Img)$/.test(r.url()));
  await pressGenerate(page);
  expect((await next).url()).toMatch(/createText2Img$/);
});
