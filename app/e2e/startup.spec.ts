import { expect, test } from './fixtures';

test('opens on the splash screen with the app name', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Zelvo');
  await expect(page.getByRole('heading', { name: 'Zelvo' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // Start-up replays the early labels once analytics is ready.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});
