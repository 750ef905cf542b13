/*
 * Exercises the create page from a user's side: the word check on Generate, the choice of a source
 * picture, and a prompt field that is overfull. Each test begins with `openCreatePage`, which
 * seeds local storage, loads the app and goes through the home screen to the prompt. The picture
 * tests answer the browser's real file chooser event, and the paste is an event built inside the
 * page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A 64 × 64 PNG, the smallest the picker and the upload take.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAMAAACdt4HsAAAAA1BMVEU8jMiIgrzrAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAG0lEQVRYw+3BgQAAAADDoPlT3+AEVQEAAAB8AxBAAAEZszF2AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * A returning organic install: no first-run guide or hints, the word filter applies. Without a
 * channel, nothing has attributed the install, as in every browser.
 */
async function openCreatePage(page: Page, channel: string | null = 'Organic') {
  // The function is sent to the browser as text and cannot see variables of this file, which is
  // why the channel is handed over as an argument.
  await page.addInitScript((channel) => {
    // Stores a value with its type tag: `firstHomeGuidShow` becomes the key
    // `zelvo.firstHomeGuidShow` holding `{"t":"b","v":false}`.
    const put = (key: string, t: string, v: unknown) =>
      localStorage.setItem(`zelvo.${key}`, JSON.stringify({ t, v }));
    for (const flag of ['firstUserEnter', 'firstEnterHome', 'firstHomeGuidShow']) {
      put(flag, 'b', false);
    }
    // With null the key stays absent instead of holding an empty value. Null has to be passed
    // explicitly, since leaving the argument out means "Organic".
    if (channel !== null) put('keySaveChannel', 's', channel);
  }, channel);
  await page.goto('/');
  await page.getByRole('button', { name: 'AI Art' }).click();
  await expect(page.getByRole('textbox', { name: 'Prompt' })).toBeVisible();
}

test('an install nothing has attributed gets the same word check', async ({ page }) => {
  await openCreatePage(page, null);
  await page.getByRole('textbox', { name: 'Prompt' }).fill('a nude statue in a garden, gore');
  await expect(async () => {
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByText('Sorry, your content contains restricted words:')).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
  // Checked once the dialog is up, when the click has had its effect: the prompt was held back and
  // not merely warned about.
  await expect(page.getByRole('main', { name: 'Generating' })).toHaveCount(0);
});

test('a forbidden prompt is stopped with the dialog and its words drawn red', async ({ page }) => {
  await openCreatePage(page);
  const prompt = page.getByRole('textbox', { name: 'Prompt' });
  await prompt.fill('A Nude portrait, gore, soft light');
  // The counter includes spaces and commas: the words have 4 + 8 + 4 + 4 + 5 letters, the "A" adds
  // one, and two commas and five spaces make 33.
  await expect(page.getByText('33 / 1000')).toBeVisible();

  // The word list comes with the remote configuration, fetched at start-up.
  await expect(async () => {
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByText('Sorry, your content contains restricted words:')).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
  await expect(page.getByRole('dialog')).toContainText(' nude gore');

  const red = page.locator('[data-forbidden]');
  // The list must match in number and order. The red words keep the case they were typed in, while
  // the dialog names them in lower case.
  await expect(red).toHaveText(['Nude', 'gore']);
  for (const word of await red.all()) await expect(word).toHaveCSS('color', 'rgb(255, 0, 0)');
  await expect(page.getByTestId('prompt-mirror')).toHaveText('A Nude portrait, gore, soft light');
  // The red layer lays the text out exactly as the field does, in the same place.
  const layout = (sel: string) =>
    page.locator(sel).evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, s.font, s.lineHeight, s.padding, s.whiteSpace, s.letterSpacing];
    });
  // Compared without tolerance: a difference in position, width, font or spacing would shift the
  // red words off the typed ones. The height is not compared.
  expect(await layout('[data-testid="prompt-mirror"]')).toEqual(
    await layout('textarea[aria-label="Prompt"]'),
  );
  await page.screenshot({ path: test.info().outputPath('forbidden.png') });

  await page.getByRole('button', { name: 'GET IT' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Nothing was started: the create page is still the screen.
  await expect(prompt).toHaveValue('A Nude portrait, gore, soft light');
  await prompt.fill('A portrait, soft light');
  await expect(page.getByTestId('prompt-mirror')).toHaveCount(0);
});

test('a picture picked from the library becomes the source picture', async ({ page }) => {
  await openCreatePage(page);
  const similarity = page.getByRole('slider', { name: 'image similarity' });
  await expect(similarity).toHaveAttribute('aria-disabled', 'true');

  // In a browser the photo library is the pictures the user picks in the file picker.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is already running at this point. Awaiting it before the click would
  // hang, because the click is what opens it.
  await page.getByRole('button', { name: 'Add picture' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'beach.png', mimeType: 'image/png', buffer: PNG },
    { name: 'forest.png', mimeType: 'image/png', buffer: PNG },
  ]);
  const photos = page.getByRole('list', { name: 'Photos' });
  // Three items: the two pictures and the tile for taking a photo.
  await expect(photos.getByRole('listitem')).toHaveCount(3);
  await expect(photos.getByRole('button', { name: 'Take a photo' })).toBeVisible();
  await photos.getByRole('button', { name: 'Photo 2' }).click();

  await expect(photos).toHaveCount(0);
  const chosen = page.getByRole('img', { name: 'Chosen picture' });
  await expect(chosen).toBeVisible();
  // A broken image can be visible too, but its natural width is 0; 64 shows that the picked PNG
  // was really decoded.
  await expect.poll(() => chosen.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  // Without a value this demands that the attribute is absent, so even `aria-disabled="false"`
  // would fail.
  await expect(similarity).not.toHaveAttribute('aria-disabled');
  await similarity.focus();
  await page.keyboard.press('End');
  await expect(page.getByText('100.0%')).toBeVisible();

  // A tap on the picture takes it away again.
  await page.getByRole('button', { name: 'Remove picture' }).click();
  await expect(similarity).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('button', { name: 'Add picture' })).toBeVisible();
});

test('a cancelled picker (nothing picked) opens no picker page and says nothing', async ({
  page,
}) => {
  await openCreatePage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add picture' }).click();
  await (await chooser).setFiles([]);
  // The tile is ready for the next try; no refusal was made, so none is announced.
  await expect(page.getByRole('button', { name: 'Add picture' })).toBeEnabled();
  await page.clock.install();
  await page.clock.runFor(500);
  await expect(page.getByRole('status')).toHaveText('');
  await expect(page.getByRole('list', { name: 'Photos' })).toHaveCount(0);
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add picture' }).click();
  // A second chooser event shows that the empty choice left the button working, not just looking
  // enabled.
  await again;
});

test('a long prompt scrolls clear of the border; a paste past the limit says so', async ({
  page,
}) => {
  await openCreatePage(page);
  const prompt = page.getByRole('textbox', { name: 'Prompt' });
  // Forty lines overfill the box yet stay within the limit: 9 lines of 23 characters, 31 of 24 and
  // 39 line breaks make 990.
  await prompt.fill(
    Array.from({ length: 40 }, (_, i) => `line ${i + 1} of a long prompt`).join('\n'),
  );
  await prompt.evaluate((el) => (el.scrollTop = el.scrollHeight));
  // The first line still shown sits wholly below the box's top border, with its gap.
  const [box, field] = await prompt.evaluate((el) => [
    el.parentElement!.getBoundingClientRect().top +
      parseFloat(getComputedStyle(el.parentElement!).borderTopWidth),
    el.getBoundingClientRect().top,
  ]);
  // Measured from the lower edge of the box's top border: with the box at 100, a border of 2 and
  // the field at 114, the gap is 12 and just passes.
  expect(field - box).toBeGreaterThanOrEqual(12);
  // Proves that the text really was scrolled; at the top, the gap would say nothing about lines
  // passing under the border.
  expect(await prompt.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('prompt-scrolled.png') });

  // Starts from an empty field, so of the 1200 characters pasted next, 1000 fit and 200 are over.
  await prompt.fill('');
  await prompt.evaluate((el) => {
    const data = new DataTransfer();
    data.setData('text/plain', 'x'.repeat(1200));
    // An event made by script inserts no text by itself, so only the page's own paste handling
    // acts on it. It has to bubble to reach listeners placed further up the document.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
  });
  await expect(page.getByRole('status')).toContainText(
    'A prompt holds at most 1000 characters: the rest was left out.',
  );
});
