/*
 * Picks source pictures through the browser's file chooser and follows them to the upload or to
 * the refusal. The large photo is generated with sharp, and the bytes of the real PUT request are
 * decoded again to check format and size. The two groups after it are table driven: one lists
 * files that must be refused at picking, the other lists network faults that are routed in after a
 * good pick. Both end on the create page with the prompt still in place, which is why openCreate
 * always types the same PROMPT.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, pressGenerate, waitForResult } from './flows';

// Source pictures as users pick them: a huge phone photo goes through shrunk, what the server
// would refuse is turned away at picking time with the reason, and a failed upload says so.

const PROMPT = 'a lighthouse in a storm';

async function openCreate(page: Page) {
  await openHome(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.getByRole('textbox').fill(PROMPT);
  return create;
}

/**
 * Expects the create page to be open. The chooser event is awaited from before the click, as it
 * could otherwise fire with nobody listening.
 */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const create = page.getByRole('main', { name: 'Create' });
  const chooser = page.waitForEvent('filechooser');
  await create.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles([file]);
}

const photos = (page: Page) => page.getByRole('list', { name: 'Photos' });

test('a 50 Mpx phone photo of 28 MB is shrunk before it goes up', async ({ page }) => {
  test.setTimeout(120_000);
  // Noise compresses badly: the photo is as heavy as a real one of that size.
  const photo = await sharp({
    create: {
      width: 8660,
      height: 5774,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 86 })
    .toBuffer();
  // Guards the test's own input: a lighter photo would make the shrinking below prove little.
  expect(photo.length).toBeGreaterThan(28_000_000);

  const create = await openCreate(page);
  await pick(page, { name: 'PXL_big.jpg', mimeType: 'image/jpeg', buffer: photo });
  await photos(page).getByRole('button', { name: 'Photo 1' }).click({ timeout: 60_000 });
  await expect(create.getByRole('img', { name: 'Chosen picture' })).toBeVisible();

  // Both waits are set up before the press so that a fast request is not missed; they are awaited
  // later.
  const uploaded = page.waitForRequest((r) => r.method() === 'PUT');
  const created = page.waitForRequest((r) => r.url().endsWith('/report/createImg2Img'));
  await pressGenerate(page);
  const put = await uploaded;
  const sent = put.postDataBuffer();
  expect(sent).not.toBeNull();
  // The limit is 4 MiB, 4,194,304 bytes, against more than 28,000,000 picked.
  expect(sent!.length).toBeLessThanOrEqual(4 * 1024 * 1024);
  const meta = await sharp(sent!).metadata();
  // The longer side must come out at exactly 4096, so the picture is scaled down to the limit and
  // no further: 8660×5774 keeps its shape at about 4096×2731.
  expect([meta.format, Math.max(meta.width ?? 0, meta.height ?? 0)]).toEqual(['jpeg', 4096]);
  expect(((await created).postDataJSON() as { prompt: string }).prompt).toBe(PROMPT);
  await waitForResult(page);
});

test.describe('pictures the server would refuse', () => {
  const cases = [
    {
      what: 'a 32 × 32 picture',
      // A function, so the picture is made when its test runs and not while the spec file is being
      // loaded.
      file: async () => ({
        name: 'icon.png',
        mimeType: 'image/png',
        buffer: await sharp({
          create: { width: 32, height: 32, channels: 3, background: '#3080f0' },
        })
          .png()
          .toBuffer(),
      }),
      says: 'This picture is only 32×32 pixels. Choose one at least 64 pixels on each side.',
    },
    {
      what: 'a text file renamed .png',
      file: () =>
        Promise.resolve({
          name: 'notes.png',
          mimeType: 'image/png',
          buffer: Buffer.from('shopping list: eggs, milk, bread\n'),
        }),
      says: 'This file is not a picture the app can read. Choose a JPEG, PNG or WebP photo.',
    },
  ];
  for (const c of cases) {
    test(`${c.what} is turned away when picked, saying why`, async ({ page }) => {
      // Collects requests for an upload address as well as the PUT itself; the list must still be
      // empty after the user has gone back, which shows the refusal needed no upload.
      const puts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PUT' || r.url().includes('getAwsImg2ImgUrl')) puts.push(r.url());
      });
      await openCreate(page);
      await pick(page, await c.file());
      await expect(page.getByRole('status').filter({ hasText: c.says })).toBeVisible();
      // The refused file must not join the photo list either, or the user could still choose it.
      await expect(photos(page).getByRole('button', { name: 'Photo 1' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      const create = page.getByRole('main', { name: 'Create' });
      await expect(create.getByRole('button', { name: 'Add picture' })).toBeVisible();
      await expect(create.getByRole('textbox')).toHaveValue(PROMPT);
      expect(puts).toEqual([]);
    });
  }
});

test.describe('an upload that fails', () => {
  const failures = [
    {
      what: 'the network drops',
      fail: (page: Page) => page.route(/\/store\//, (r) => r.abort('connectionreset')),
      says: 'Check your connection and try again.',
    },
    {
      what: 'the store answers 500',
      fail: (page: Page) =>
        page.route(/\/store\//, (r) =>
          r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
        ),
      says: 'The server could not take the picture just now. Please try again.',
    },
    {
      what: 'the address is refused',
      // The refusal comes as HTTP 200 with a failing code in the body, so the app has to read the
      // code and cannot rely on the status alone.
      fail: (page: Page) =>
        page.route(/getAwsImg2ImgUrl$/, (r) =>
          r.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ code: 429, data: null, message: 'too many uploads' }),
          }),
        ),
      says: 'The server refused the upload. Please try again.',
    },
  ];
  for (const f of failures) {
    test(`shows why when ${f.what}, with the way back and the prompt kept`, async ({ page }) => {
      const picture = await sharp({
        create: { width: 96, height: 96, channels: 3, background: '#50c0a0' },
      })
        .png()
        .toBuffer();
      const create = await openCreate(page);
      await pick(page, { name: 'cat.png', mimeType: 'image/png', buffer: picture });
      await photos(page).getByRole('button', { name: 'Photo 1' }).click();
      await expect(create.getByRole('img', { name: 'Chosen picture' })).toBeVisible();
      // The fault is installed after the picture was picked and chosen, so that only the upload
      // started by generate meets it.
      await f.fail(page);
      await pressGenerate(page);
      const screen = page.getByRole('main', { name: 'Generating' });
      const alert = screen.getByRole('alert');
      await expect(alert).toContainText('Your picture could not be uploaded');
      await expect(alert).toContainText(f.says);
      // The progress text has to go, so the failure replaces the waiting state and does not sit
      // beside it.
      await expect(screen.getByText('Generating...')).toHaveCount(0);
      await alert.getByRole('button', { name: 'Back' }).click();
      await expect(create).toBeVisible();
      await expect(create.getByRole('textbox')).toHaveValue(PROMPT);
    });
  }
});
