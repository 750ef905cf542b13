/*
 * Scans the console's pages with axe in a real browser and fails on any finding rated serious or
 * critical. Tests sign in through the shared fixture, open a page, wait for a named landmark or
 * region, and then scan. The wait comes first because axe judges only what is in the document at
 * that moment, so a scan during loading would pass on a nearly empty page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

// Every console page as assistive technology meets it: no serious or critical axe finding.

// Axe walks every field of a long list; on a busy machine that takes a while.
test.describe.configure({ timeout: 90_000 });

/**
 * Each finding becomes one string, such as "label: #a, #b", so a failed comparison with the empty
 * list prints the rule and the elements to look at. Findings of lower impact are dropped.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the sign-in page, with and without a refusal', async ({ page }) => {
  await page.goto('/admin/');
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // signIn loads the page afresh, so the second scan sees only the state after the refusal: the
  // field marked invalid and its message.
  await signIn(page, 'Ada', 'not-the-token-at-all');
  await expect(page.getByText('wrong token').first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the classifications with one opened', async ({ page }) => {
  await signIn(page);
  const classifications = page.getByRole('region', { name: 'Classifications' });
  await classifications.getByRole('button', { name: 'Open pictures' }).first().click();
  await expect(page.getByRole('region', { name: /^Pictures of / })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

// Each name is both the tab's and the region's label. Making a test per list lets one fail without
// hiding the others.
for (const list of ['Model inspirations', 'Guide pictures', 'Styles', 'Prompt words']) {
  test(`the gallery's ${list}`, async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: list }).click();
    await expect(page.getByRole('region', { name: list, exact: true })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
}

test('the remote configuration, operations and audit pages', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Remote configuration' }).click();
  await expect(page.getByRole('region', { name: 'Ads (ZelvoAdConfig)' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  // Rows in every table: a finished task, a blocked one, their day.
  for (const prompt of ['a heron at dawn', 'a nsfw poster']) {
    const res = await page.request.post('/ai-art-server/report/createText2Img', {
      headers: { machineSerialNumber: 'a11y-phone', platform: 'android', appname: 'Zelvo' },
      data: { prompt },
    });
    expect(res.ok()).toBe(true);
  }
  await page.getByRole('button', { name: 'Operations' }).click();
  await page.getByRole('tab', { name: 'done' }).click();
  // The tables change only on Refresh, so every try clicks it again. The inner limits of one
  // second leave room for several tries within the 20 seconds.
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(
      page.getByRole('region', { name: 'Blocked pictures' }).getByRole('row'),
    ).toHaveCount(2, {
      timeout: 1000,
    });
    await expect(page.getByRole('region', { name: 'Tasks' }).getByRole('row')).toHaveCount(3, {
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('button', { name: 'Audit log' }).click();
  await expect(page.getByRole('main', { name: 'Audit log' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
