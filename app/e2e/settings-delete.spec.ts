/*
 * Saves one work, deletes the account and checks that the Me page is empty, both at once and after
 * a reload. The two tests share this path and differ in the server's part: in one the deletion
 * request is cut off, in the other it is answered. Both start their network wait before the
 * deletion and await it afterwards, because deleteAccount goes by what the screen shows and not by
 * the request.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { generateFromCentre, leaveToHome, openMe, saveResult, waitForResult } from './flows';

// Account deletion from the settings page: the local works go whatever the server answers.

const me = (page: Page) => page.getByRole('region', { name: 'Me' });
const works = (page: Page) => page.getByRole('list', { name: 'My works' });
const empty = (page: Page) => page.getByText('There are no works at the moment');

/**
 * Ends on the Me page, where deleteAccount has to begin. The last check makes sure there is a work
 * to lose; without it an empty list later on would prove nothing.
 */
async function saveOneWork(page: Page) {
  await page.getByRole('button', { name: 'AI Art' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await generateFromCentre(page, 'a paper boat on a pond');
  await waitForResult(page);
  await saveResult(page);
  await page.getByRole('region', { name: 'Saved successfully' }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await leaveToHome(page);
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(works(page).getByRole('button', { name: 'Work 1' })).toBeVisible();
}

/**
 * Expects the Me page and returns to it through "Back", so that the caller can look at the works
 * straight away.
 */
async function deleteAccount(page: Page) {
  await me(page).getByRole('button', { name: 'Settings' }).click();
  const about = page.getByRole('main', { name: 'About us' });
  await about.getByRole('button', { name: 'Account' }).click();
  // Announced by what it is about, not as a bare "Sheet".
  await expect(page.getByRole('dialog', { name: 'Account', exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('account-sheet.png') });
  await page.getByRole('button', { name: 'Delete account' }).click();
  await expect(page.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete-dialog.png') });
  await page.getByRole('button', { name: 'Confirm Deletion' }).click();
  // The dialog's closing shows that the confirmation was taken; leaving earlier could hit "Back"
  // while the dialog still covers the page.
  await expect(page.getByRole('heading', { name: 'Delete Account' })).toHaveCount(0);
  // The user stays on the settings page.
  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Back' }).click();
}

test('with the server unreachable the works are still emptied', async ({ page }) => {
  await openMe(page);
  await saveOneWork(page);
  await page.route('**/ai-art-server/user/deleteUser', (route) => route.abort('connectionrefused'));
  // A request counts as seen when it is issued, so this wait ends even though the route aborts the
  // call. It proves that the server was asked and that the works did not go merely because the
  // call was skipped.
  const asked = page.waitForRequest('**/ai-art-server/user/deleteUser');
  await deleteAccount(page);
  await asked;
  await expect(empty(page)).toBeVisible();
  await expect(works(page).getByRole('button')).toHaveCount(0);
  // Gone from the device, not only from the screen.
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(empty(page)).toBeVisible();
});

test('the server deletes the account, and the app runs on with the same device', async ({
  page,
}) => {
  await openMe(page);
  await saveOneWork(page);
  const answered = page.waitForResponse('**/ai-art-server/user/deleteUser');
  await deleteAccount(page);
  // The code inside the body is checked, since an answer alone could also be a refusal.
  expect(await (await answered).json()).toMatchObject({ code: 200 });
  await expect(empty(page)).toBeVisible();
  // The next start registers the device afresh: a new, empty account.
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(empty(page)).toBeVisible();
});
