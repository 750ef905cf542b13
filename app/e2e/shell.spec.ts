/*
 * Follows the app from its first load to the main shell, once as a new user through the whole
 * guide and then as a returning user whose flags are planted before the page starts. The helpers
 * wait for the stages in between: the splash going away, the navigation bar appearing. Screenshots
 * go to the test's output folder as a record and are not compared with anything.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The way into the app: splash, first-run guide, main shell; the back action and the wake-up ad.

const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

/** Waits for the splash screen to hand over (it waits at most 7 s for the user record). */
async function pastSplash(page: Page) {
  // The limit leaves 5 s beyond the 7 s the splash may take. A missing element also counts as
  // hidden, so callers go on to check for the screen that follows.
  await expect(page.getByRole('main', { name: 'Zelvo is starting' })).toBeHidden({
    timeout: 12_000,
  });
}

/**
 * Scoped to the main navigation and matched exactly, because a short name such as "Me" would also
 * match inside longer ones.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

async function mainShell(page: Page) {
  // Some tests call this right after loading, so the limit has to cover the splash as well.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
}

test('a first start goes through the guide to the main page; a second start goes straight there', async ({
  page,
}) => {
  // The limits of the long waits on the first start alone add up to 47 s (12 + 10 + 15 + 10), and
  // a second start follows.
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await shot(page, 'splash');
  await pastSplash(page);

  await expect(page.getByRole('heading', { name: 'What do you want to do?' })).toBeVisible();
  // The button is absent, not just disabled, until something is chosen; "Next" on the second page
  // behaves the same way.
  await expect(page.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
  await shot(page, 'guide-reason');
  await page.getByRole('button', { name: 'Creative' }).click();
  await expect(page.getByRole('button', { name: 'Creative' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'guide-reason-selected');
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(
    page.getByRole('heading', { name: 'Which features do you like the most?' }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Image to Image' }).click();
  await shot(page, 'guide-features');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('main', { name: 'Welcome to Zelvo' })).toBeVisible();
  await shot(page, 'guide-intro');
  const start = page.getByRole('button', { name: 'Get Started' });
  // Nothing is clicked on the intro before this, so the button has to come by itself and gets a
  // longer limit.
  await expect(start).toBeVisible({ timeout: 10_000 });
  await shot(page, 'guide-intro-last');
  await start.click();

  await mainShell(page);
  await expect(tab(page, 'Inspiration')).toHaveAttribute('aria-current', 'page');
  await shot(page, 'main');

  // The one-time prompt lifts an inspiration picture with a tapping hand; a tap opens it.
  const prompt = page.getByRole('button', { name: 'Open this inspiration' });
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  // Waits until the animation reports that it is ready, so that the picture taken next includes
  // the hand.
  await expect(page.locator('[data-src$="finger1.zip"]')).toHaveAttribute('data-state', 'ready');
  await shot(page, 'main-first-prompt');
  await prompt.click();
  await expect(page.getByRole('main', { name: 'Inspiration detail' })).toBeVisible();
  await expect(prompt).toHaveCount(0);

  // A reload keeps localStorage, so the app must remember that the guide is done.
  await page.reload();
  await pastSplash(page);
  await mainShell(page);
  await expect(page.getByRole('heading', { name: 'What do you want to do?' })).toHaveCount(0);
});

test.describe('the main shell', () => {
  test.beforeEach(async ({ page }) => {
    // A returning user: the guide is behind them.
    await page.addInitScript(() => {
      // ...and so is the first-run prompt of the home list, which would cover the tab bar.
      for (const key of ['firstUserEnter', 'firstHomeGuidShow']) {
        // Init scripts run ahead of the page's own at every load, so the app finds both flags
        // already false when it starts.
        localStorage.setItem(`zelvo.${key}`, JSON.stringify({ t: 'b', v: false }));
      }
    });
  });

  test('the system back action on the main page leaves nothing above it', async ({ page }) => {
    await page.goto('/');
    await mainShell(page);
    await tab(page, 'AI Art').click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeHidden();
    await shot(page, 'create-slot');
    await page.goBack();
    await mainShell(page);
    // The first step back left the create page; this one is made on the main page itself and must
    // neither leave the app nor bring the splash back.
    await page.goBack();
    await mainShell(page);
    // A page still stacked above or below would show up as a second main landmark.
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main', { name: 'Zelvo is starting' })).toHaveCount(0);
  });

  test('switching tabs keeps the selected tab across the create page', async ({ page }) => {
    await page.goto('/');
    await mainShell(page);
    await tab(page, 'Me').click();
    await expect(tab(page, 'Me')).toHaveAttribute('aria-current', 'page');
    await shot(page, 'main-me');
    await tab(page, 'AI Art').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await mainShell(page);
    // The create page hides the bar while it is open, so the selection has to outlive that visit.
    await expect(tab(page, 'Me')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 'Inspiration')).not.toHaveAttribute('aria-current', 'page');
  });

  test('a return from the background asks for one wake-up ad', async ({ page }) => {
    test.setTimeout(45_000);
    // Installed before loading, so that timers set during start-up are on this clock too and can
    // be moved forward.
    await page.clock.install();
    await page.goto('/?zelvoAdFill=always&zelvoAdLatency=0');
    await mainShell(page);
    // The splash ad is loaded some seconds after start-up: they pass at once on the page's clock.
    await page.clock.runFor(6_500);
    await page.evaluate(() => {
      const set = (v: DocumentVisibilityState) => {
        // The test page does not really go to the background, so the state is replaced and the
        // event sent by hand. The property must be configurable because set runs twice, and
        // redefining a fixed one with another getter would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
    const ad = page.getByRole('dialog', { name: 'Splash ad' });
    await expect(ad).toBeVisible();
    await expect(ad).toHaveCount(1);
    await shot(page, 'wake-ad');
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await expect(ad).toHaveCount(0);
  });
});
