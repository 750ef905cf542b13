import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { generateFromCentre, openHome, openMe, waitForResult } from './flows';

// Every screen and sheet as assistive technology meets it: no serious or critical axe finding.

async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the inspiration home, the Surprise sheet and the detail pager', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('tab').first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Surprise me' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Mysterious reward' });
  await expect(sheet).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  const first = page.getByRole('tab').first();
  const list = page.getByRole('list', { name: `${await first.textContent()} pictures` });
  await list.getByRole('button').nth(2).click();
  await expect(page.getByRole('main', { name: 'Inspiration detail' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the create page, the result screen and its exit sheet', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
  await expect(page.getByRole('main', { name: 'Create' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await generateFromCentre(page, 'a quiet harbour at dawn');
  await waitForResult(page);
  expect(await seriousFindings(page)).toEqual([]);
  await page
    .getByRole('main', { name: 'Generate Results' })
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await expect(page.getByRole('button', { name: 'Lost it' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the Me page and the settings', async ({ page }) => {
  await openMe(page);
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('main', { name: 'Edit profile' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByRole('main', { name: 'Edit profile' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('main').last()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
