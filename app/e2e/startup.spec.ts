import { expect, test } from './fixtures';

test('opens on the splash screen and reports the start-up labels in order', async ({ page }) => {
  await page.goto('/?zelvoAdFill=never');
  await expect(page).toHaveTitle('Zelvo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // Labels logged before analytics was ready are replayed once, in order, as a first run.
  const labels = () =>
    page.evaluate(() => {
      const events = (
        window as { zelvoDebug?: { analytics: { name: string; params: Record<string, string> }[] } }
      ).zelvoDebug?.analytics;
      return (events ?? []).slice(0, 2).map((e) => `${e.name}:${e.params.ZelvoKey}`);
    });
  await expect.poll(labels).toEqual(['First_Startup:loading', 'First_Startup:process']);
});
