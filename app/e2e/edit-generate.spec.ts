/*
 * Presses Generate in the edit sheet over a finished result and checks what is left on screen once
 * the new task opens. The task starts only from the "Generate again" region that the sheet leads
 * to, and the page count is taken while that task is still running.
 */
import { expect, test } from './fixtures';
import { generateFromCentre, openHome, waitForResult } from './flows';

test("the edit sheet's Generate leaves only the main page under the new task", async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a paper boat in the rain');
  await waitForResult(page);
  await page.getByRole('button', { name: 'Edit parameters' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit' });
  await edit.getByRole('button', { name: /^Generate/ }).click();
  const again = page.getByRole('region', { name: 'Generate again' });
  const generating = page.getByRole('main', { name: 'Generating' });
  // With no ad to show, the first press only warns.
  for (let i = 0; i < 2 && !(await generating.isVisible()); i++) {
    await again.getByRole('button', { name: /^Generate/ }).click();
    // A timeout here is swallowed so the loop can press again; the assertion after the loop is
    // what fails the test.
    await generating.waitFor({ timeout: 1500 }).catch(() => {});
  }
  await expect(generating).toBeVisible();
  // One page is the running task and the other is /home, so the old result page must be gone.
  await expect(page.locator('[data-kind="page"]')).toHaveCount(2);
  await expect(page.locator('[data-kind="page"][data-route="/home"]')).toHaveCount(1);
  await expect(page.locator('[data-kind="sheet"]')).toHaveCount(0);
  await waitForResult(page);
});
