/*
 * Goes through the "About us" page: its text and rows, the legal pages, the store and share rows
 * and the rating dialog. The outer hook opens the page from the Me page for every test, and the
 * rating group adds a hook that runs after it and opens the dialog. Pages that open in a new tab
 * are caught as popup events, and store visits are also compared with the addresses gathered in
 * outward.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openMe } from './flows';

// The settings page from the Me page: what it shows, where its links go and the rating dialog.
// Links to other hosts are answered by a local stub (see `outward`).

const about = (page: Page) => page.getByRole('main', { name: 'About us' });

test.beforeEach(async ({ page, context }) => {
  // Reading is granted as well as writing, because the share test reads the copied link back from
  // inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openMe(page);
  await page.getByRole('region', { name: 'Me' }).getByRole('button', { name: 'Settings' }).click();
  await expect(about(page)).toBeVisible();
});

test('shows the app with its version and the rows in order', async ({ page }) => {
  await expect(about(page).getByText('Zelvo', { exact: true })).toBeVisible();
  // Fixes the form and not the number, so that 1.2.0 and 1.3.0 both pass and a release does not
  // break the test.
  await expect(about(page).getByText(/^Version:\d+\.\d+\.\d+$/)).toBeVisible();
  const rows = about(page).getByRole('navigation', { name: 'Settings' }).getByRole('button');
  // Given a list, toHaveText checks the number of rows and their order too; an extra or moved row
  // fails.
  await expect(rows).toHaveText(['Give me five', 'Check updates', 'Share us']);
  await page.screenshot({ path: test.info().outputPath('settings.png') });
  await about(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('region', { name: 'Me' })).toBeVisible();
});

test('the legal links open the packaged pages', async ({ page }) => {
  for (const [link, heading] of [
    ['TERMS OF SERVICE', 'Terms of Service'],
    ['PRIVACY POLICY', 'Privacy Policy'],
  ] as const) {
    // Started before the click, or the new tab could open unseen. Every round needs its own wait,
    // as one wait yields one popup.
    const popup = page.waitForEvent('popup');
    await about(page).getByRole('button', { name: link }).click();
    const legal = await popup;
    await expect(legal.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await legal.close();
  }
});

test('"Check updates" opens the store page and "Share us" shares its address', async ({
  page,
  outward,
}) => {
  const popup = page.waitForEvent('popup');
  await about(page).getByRole('button', { name: 'Check updates' }).click();
  const store = await popup;
  // A new tab can still report a blank address right after it opens, so its address is read after
  // loading.
  await store.waitForLoadState();
  expect(store.url()).toMatch(/[?&]id=com\.zelvo\.aiart$/);
  // One address went out, and it is the one the tab shows.
  expect(outward).toEqual([store.url()]);
  await store.close();

  await about(page).getByRole('button', { name: 'Share us' }).click();
  // Copying is asynchronous; the toast is the sign that the clipboard can be read.
  await expect(page.getByRole('status')).toContainText('Link copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(store.url());
});

test('a link that cannot be opened says nothing', async ({ page }) => {
  // A refused pop-up is what the browser reports when it cannot open a page.
  await page.evaluate(() => {
    // A refused opening leaves nothing on screen to wait for, so this counter is how the test
    // knows that both clicks got as far as window.open.
    const w = window as { refusedOpens?: number };
    w.refusedOpens = 0;
    window.open = () => {
      w.refusedOpens = (w.refusedOpens ?? 0) + 1;
      return null;
    };
  });
  await page.clock.install();
  await about(page).getByRole('button', { name: 'PRIVACY POLICY' }).click();
  await about(page).getByRole('button', { name: 'Check updates' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { refusedOpens?: number }).refusedOpens))
    .toBe(2);
  // Time for any toast the refusals might bring, on the page's clock.
  await page.clock.runFor(500);
  // The status region stays in the page without a toast, so its text is checked and not its
  // absence.
  await expect(page.getByRole('status')).toHaveText('');
  await expect(about(page)).toBeVisible();
});

test.describe('rating', () => {
  test.beforeEach(async ({ page }) => {
    await about(page).getByRole('button', { name: 'Give me five' }).click();
    await expect(
      page.getByRole('heading', { name: 'How do you feel about using it?' }),
    ).toBeVisible();
  });

  test('five stars open the store a second later', async ({ page, outward }) => {
    await page.screenshot({ path: test.info().outputPath('rating.png') });
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: '5 stars' }).click();
    // The pattern fits "1 star" and "5 stars" alike, so the count is the number of lit stars. It
    // is checked before the popup is awaited, because the dialog is gone once the store has
    // opened.
    await expect(page.getByRole('button', { name: /stars?$/, pressed: true })).toHaveCount(5);
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toMatch(/[?&]id=com\.zelvo\.aiart$/);
    expect(outward).toEqual([store.url()]);
    await expect(
      page.getByRole('heading', { name: 'How do you feel about using it?' }),
    ).toHaveCount(0);
    // Five stars lead to the store without the thanks that one star gets.
    await expect(page.getByRole('status')).toHaveText('');
  });

  // The loop runs while the file is loaded and registers one test per row, each with its own way
  // of leaving the dialog.
  for (const [way, leave] of [
    ['its close button', (page: Page) => page.getByRole('button', { name: 'Close' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${way} dismisses it; a tap outside does not`, async ({ page }) => {
      const title = page.getByRole('heading', { name: 'How do you feel about using it?' });
      // A point near the corner of the window, outside the dialog. It comes first, since after
      // leaving there would be no dialog left to survive the tap.
      await page.mouse.click(10, 10);
      await expect(title).toBeVisible();
      await leave(page);
      await expect(title).toHaveCount(0);
      await expect(about(page)).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('');
    });
  }

  test('one star lights one and is thanked', async ({ page }) => {
    // Counted from before the tap and read after the thanks have shown and the dialog has closed,
    // so that a store page opened on the way would be noticed.
    let popups = 0;
    page.on('popup', () => popups++);
    await page.getByRole('button', { name: '1 star', exact: true }).click();
    await expect(page.getByRole('button', { name: /stars?$/, pressed: true })).toHaveCount(1);
    await expect(page.getByRole('status')).toContainText('Thank your feedback !');
    await expect(
      page.getByRole('heading', { name: 'How do you feel about using it?' }),
    ).toHaveCount(0);
    expect(popups).toBe(0);
  });
});
