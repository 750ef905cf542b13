/*
 * Drives the app from the gallery to the create page and checks which creation request leaves the
 * browser when the user presses generate. The tests share two steps: opening the third picture,
 * and pressing generate while a recorder collects requests. Between them each test varies what
 * happens to the picture's prompt: only looked at, edited, left unchanged, or left and come back
 * to. The recorder has to be started before the press, since the second step just reads the list
 * it fills.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHome, pressGenerate, recordRequests, requestsSeen } from './flows';

// Which request a generation sends after the user met a gallery picture: the template's only
// when it was taken with its prompt unchanged, the user's own words and ratio otherwise.

const CREATE_PATHS = [
  'report/createText2Img',
  'report/createImg2Img',
  'report/createInspiration',
  'report/createGuide',
];

/** Opens the third picture of the first tab in the detail pager; answers its prompt. */
async function openThirdPicture(page: Page): Promise<string> {
  // The list is found through the text of the first tab, so the tab must be on screen before its
  // text is read; nth counts from 0, which makes nth(2) the third picture.
  const firstTab = page.getByRole('tab').first();
  await expect(firstTab).toBeVisible({ timeout: 20_000 });
  const list = page.getByRole('list', { name: `${await firstTab.textContent()} pictures` });
  await list.getByRole('button').nth(2).click();
  await expect(page.getByRole('main', { name: 'Inspiration detail' })).toBeVisible();
  return (
    (await page
      .getByTestId('ins-pager')
      .locator('[aria-current="page"]')
      .getByRole('img')
      .last()
      .getAttribute('alt')) ?? ''
  );
}

/**
 * Filters the whole recording after both waits instead of stopping at the first match, so a second
 * creation sent by the same press shows up as an extra element and fails the one-element
 * comparisons.
 */
async function creationsAfterGenerate(page: Page, seen: ReturnType<typeof recordRequests>) {
  await pressGenerate(page);
  await expect.poll(() => seen.some((s) => CREATE_PATHS.includes(s.path))).toBe(true);
  await requestsSeen(page);
  return seen.filter((s) => CREATE_PATHS.includes(s.path));
}

test('a picture only looked at leaves the create page to the prompt the user types', async ({
  page,
}) => {
  await openHome(page);
  await openThirdPicture(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await create.getByRole('textbox', { name: 'Prompt' }).fill('zebra in the snow');
  // The ratio travels as a number: 16:9 is expected as sizeType 4 here, and 9:16 as 5 in the
  // edited-prompt test.
  await create.getByRole('button', { name: 'Aspect ratio 16:9' }).click();
  const seen = recordRequests(page);
  expect(await creationsAfterGenerate(page, seen)).toEqual([
    {
      path: 'report/createText2Img',
      method: 'POST',
      body: expect.objectContaining({ prompt: 'zebra in the snow', sizeType: 4 }),
    },
  ]);
});

test.describe('"Try this prompt"', () => {
  test('with the prompt edited sends the user’s words and ratio', async ({ page }) => {
    await openHome(page);
    await openThirdPicture(page);
    await page.getByRole('button', { name: 'Try this prompt' }).click();
    const create = page.getByRole('main', { name: 'Create' });
    const prompt = create.getByRole('textbox', { name: 'Prompt' });
    // Waits until the template's prompt has arrived; filling earlier could let a late prefill
    // overwrite the typed words.
    await expect(prompt).not.toHaveValue('');
    await prompt.fill('a red fox in a birch forest');
    await create.getByRole('button', { name: 'Aspect ratio 9:16' }).click();
    const seen = recordRequests(page);
    expect(await creationsAfterGenerate(page, seen)).toEqual([
      {
        path: 'report/createText2Img',
        method: 'POST',
        body: expect.objectContaining({ prompt: 'a red fox in a birch forest', sizeType: 5 }),
      },
    ]);
  });

  test('with the prompt unchanged generates from the template', async ({ page }) => {
    await openHome(page);
    await openThirdPicture(page);
    await page.getByRole('button', { name: 'Try this prompt' }).click();
    await expect(page.getByRole('textbox', { name: 'Prompt' })).not.toHaveValue('');
    const seen = recordRequests(page);
    const sent = await creationsAfterGenerate(page, seen);
    expect(sent).toHaveLength(1);
    // Either template path is accepted, because the test does not fix which kind of picture stands
    // third.
    expect(['report/createGuide', 'report/createInspiration']).toContain(sent[0]?.path);
    // The body is compared whole, not with objectContaining: a prompt or sizeType sent beside the
    // id would fail.
    expect(sent[0]?.body).toEqual({ inspirationId: expect.any(Number) });
  });

  test('left unused holds no more on a later visit to the create page', async ({ page }) => {
    await openHome(page);
    await openThirdPicture(page);
    await page.getByRole('button', { name: 'Try this prompt' }).click();
    const create = page.getByRole('main', { name: 'Create' });
    const prompt = await create.getByRole('textbox', { name: 'Prompt' }).inputValue();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'AI Art' }).click();
    // The words are still there to start from; the request is the user's own.
    await expect(create.getByRole('textbox', { name: 'Prompt' })).toHaveValue(prompt);
    const seen = recordRequests(page);
    expect(await creationsAfterGenerate(page, seen)).toEqual([
      {
        path: 'report/createText2Img',
        method: 'POST',
        body: expect.objectContaining({ prompt }),
      },
    ]);
  });
});
