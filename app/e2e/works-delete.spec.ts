/*
 * Follows one picture from its creation to its removal: it is generated, saved, opened from the Me
 * page, downloaded and deleted. Each stage needs the one before it, as the work opened as Work 1
 * is the one saved here. The reload at the end shows that the deletion reached the stored works
 * and not just the list on the screen.
 */
import { expect, test } from './fixtures';
import { generateFromCentre, leaveToHome, openHome, saveResult, waitForResult } from './flows';

// The works on the Me page: a saved result opens in its detail screen and can be deleted.

test('deleting a work returns to an empty Me page', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a fox in the snow');
  await waitForResult(page);
  await saveResult(page);
  await page.getByRole('button', { name: 'Share' }).click();
  await leaveToHome(page);

  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Work 1' }).click();
  const detail = page.getByRole('main', { name: 'Work' });
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('status')).toContainText('download successful !');
  // Follows the first click at once, so it falls within the time in which the app turns down
  // another download.
  await detail.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByRole('status')).toContainText("Don't click too frequently !");

  await detail.getByRole('button', { name: 'Delete work' }).click();
  const sheet = page.getByRole('region', { name: 'Delete Photo' });
  await expect(sheet).toContainText('The image will be removed fromyour');
  // Cancelling first shows that the sheet can be left without losing the work: the detail screen
  // is still there for the second attempt.
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await detail.getByRole('button', { name: 'Delete work' }).click();
  await page
    .getByRole('region', { name: 'Delete Photo' })
    .getByRole('button', { name: 'Delete' })
    .click();

  await expect(detail).toHaveCount(0);
  await expect(page.getByText('There are no works at the moment')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Work \d+$/ })).toHaveCount(0);
  // the folder stays empty after a reload
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.getByText('There are no works at the moment')).toBeVisible();
});
