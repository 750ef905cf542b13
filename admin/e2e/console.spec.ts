import { join } from 'node:path';
import Database from 'better-sqlite3';
import { generateFromCentre, saveResult, waitForResult } from '../../app/e2e/flows';
import { expect, openPhoneApp, signIn, test, TOKEN } from './fixtures';

test('a wrong token is refused; a session that expires asks to sign in again', async ({
  page,
  server,
}) => {
  await signIn(page, 'Ada', 'not-the-token-at-all');
  await expect(page.getByText('wrong token').first()).toBeVisible();
  await expect(page.getByLabel('Console token')).toHaveAttribute('aria-invalid', 'true');

  // Corrects the token on the form already showing, since calling signIn again would reload the
  // page and lose the refused state being tested.
  await page.getByLabel('Console token').fill(TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('gallery.png') });

  // The session's lifetime runs out (written into the store, rather than waited for).
  const db = new Database(join(server.dataDir, 'zelvo.sqlite'));
  // With no WHERE clause this expires every session in this worker's database. That disturbs no
  // other test, as a worker runs its tests one after another and each signs in for itself.
  db.prepare(`UPDATE admin_sessions SET expires_at = '2000-01-01 00:00:00'`).run();
  db.close();
  // Opening another section makes the console ask the server for data, and the refusal of that
  // request brings back the sign-in form.
  await page.getByRole('button', { name: 'Operations' }).click();
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('expired');
});

test('an inspiration edited in the console shows in the phone app gallery', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page);
  const classifications = page.getByRole('region', { name: 'Classifications' });
  const first = classifications.getByRole('listitem').first();
  // The test rests on the server's starting data, where Landscapes is the first classification;
  // the names of the later regions and of the phone's list follow from it.
  await expect(first.getByLabel('Name')).toHaveValue('Landscapes');
  await first.getByRole('button', { name: 'Open pictures' }).click();

  const pictures = page.getByRole('region', { name: 'Pictures of Landscapes' });
  const card = pictures.getByRole('listitem').first();
  const prompt = 'A lighthouse on a cliff at dawn, edited in the console';
  // The exact match keeps the locator from also taking labels that merely contain "Prompt".
  await card.getByLabel('Prompt', { exact: true }).fill(prompt);
  // The fraction is refused first. Only Steps is then corrected, so the later check of the prompt
  // also shows that the refused save left the rest of the draft in place.
  await card.getByLabel('Steps').fill('20.5');
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(card.getByText('must be a whole number')).toBeVisible();
  await card.getByLabel('Steps').fill('25');
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(pictures.getByRole('status')).toContainText('Saved.');
  await expect(
    pictures.getByRole('listitem').first().getByLabel('Prompt', { exact: true }),
  ).toHaveValue(prompt);
  await page.screenshot({ path: test.info().outputPath('edited.png') });

  // The phone app is opened after the save, so it loads the gallery with the edit already stored.
  // The picture is found by its accessible name, which is the prompt.
  const phone = await openPhoneApp(browser, baseURL!);
  const list = phone.getByRole('list', { name: 'Landscapes pictures' });
  await expect(list.getByRole('img', { name: prompt })).toBeVisible({
    timeout: 20_000,
  });
  await phone.context().close();

  await page.getByRole('button', { name: 'Audit log' }).click();
  // The log lists the newest change first, so the first matching row is the latest edit. The
  // filter matches text anywhere in the row.
  const entry = page.getByRole('row').filter({ hasText: 'edit' }).first();
  await expect(entry).toContainText('Ada');
  await expect(entry).toContainText('inspirations #');
  await expect(entry).toContainText(prompt);
});

test('a configuration value the app would refuse is refused beside its field; a good one reaches the app', async ({
  page,
  browser,
  baseURL,
}) => {
  await signIn(page, 'Grace');
  await page.getByRole('button', { name: 'Remote configuration' }).click();
  const ads = page.getByRole('region', { name: 'Ads (ZelvoAdConfig)' });
  const count = ads.getByLabel(/Daily shows/);
  await count.fill('1.0');
  await expect(ads.getByLabel('Preview of ZelvoAdConfig')).toContainText('"count":1.0');
  await ads.getByRole('button', { name: 'Save' }).click();
  await expect(count).toHaveAttribute('aria-invalid', 'true');
  await expect(ads.getByText(/must be a whole number/)).toBeVisible();
  const served = async () =>
    (await (await page.request.get('/ai-art-server/config/remote')).json()) as Record<
      string,
      string
    >;
  expect((await served()).ZelvoAdConfig).toContain('"count":5');

  await ads.getByLabel(/Daily shows/).fill('3');
  await ads.getByRole('button', { name: 'Save' }).click();
  await expect(ads.getByRole('status')).toContainText('Saved');
  expect((await served()).ZelvoAdConfig).toContain('"count":3');

  const words = page.getByRole('region', { name: /Forbidden prompt words/ });
  const list = words.getByLabel(/Words, one per line/);
  await list.fill(`${await list.inputValue()}\nZombie`);
  await words.getByRole('button', { name: 'Save' }).click();
  await expect(words.getByText('"Zombie" must be lower case')).toBeVisible();
  await list.fill((await list.inputValue()).replace('Zombie', 'zombie'));
  await words.getByRole('button', { name: 'Save' }).click();
  await expect(words.getByRole('status')).toContainText('Saved');
  await expect(words.getByRole('listitem').first()).toContainText('Grace');
  expect((await served()).keyForbidConfig).toContain('"zombie"');
  await page.screenshot({ path: test.info().outputPath('config.png'), fullPage: true });

  // The app reads the new word list at start-up and stops a prompt that uses it.
  const phone = await openPhoneApp(browser, baseURL!);
  await phone.getByRole('button', { name: 'AI Art' }).click();
  await phone.getByRole('textbox', { name: 'Prompt' }).fill('a zombie cat in the rain');
  await expect(async () => {
    await phone.getByRole('button', { name: 'Generate' }).click();
    await expect(phone.getByText('Sorry, your content contains restricted words:')).toBeVisible({
      timeout: 1000,
    });
  }).toPass();
  await expect(phone.getByRole('dialog')).toContainText('zombie');
  await phone.context().close();
});

test('a change without the session’s CSRF token is refused', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
  // The browser sends the session cookie, but not the token the page holds.
  const forged = await page.request.post('/admin/api/gallery/classifications', {
    data: { name: 'Forged' },
  });
  expect(forged.status()).toBe(403);
  const names = (
    (await (await page.request.get('/admin/api/gallery/classifications')).json()) as {
      items: { name: string }[];
    }
  ).items;
  expect(names.map((c) => c.name)).not.toContain('Forged');
  await page.getByRole('button', { name: 'Operations' }).click();
  await expect(page.getByRole('region', { name: 'Queue' })).toContainText('workers');
  await expect(page.getByRole('region', { name: 'Engines' })).toBeVisible();
  // The app's API does not take the console's session either.
  const app = await page.request.post('/ai-art-server/user/queryUser', { data: {} });
  expect(app.status()).toBe(401);
});

test('a picture saved in the phone app is counted among the day’s saves', async ({
  page,
  browser,
  baseURL,
}) => {
  const phone = await openPhoneApp(browser, baseURL!);
  await generateFromCentre(phone, 'a red kite over the hills');
  await waitForResult(phone);
  await saveResult(phone);
  await phone.getByRole('button', { name: 'Download' }).click();
  await expect(phone.getByRole('status')).toContainText('download Successful !');

  await signIn(page);
  await page.getByRole('button', { name: 'Operations' }).click();
  // toISOString gives the UTC day, for example 2030-01-02, so the row is sought by UTC date
  // whatever the machine's time zone.
  const today = page
    .getByRole('region', { name: 'Daily counts' })
    .getByRole('row')
    .filter({ hasText: new Date().toISOString().slice(0, 10) });
  // The app sends its usage every few seconds.
  await expect(async () => {
    // The counts on screen move only on Refresh, so each try asks again. Cells are counted from
    // zero: 5 and 6 are the sixth and seventh columns.
    await page.getByRole('button', { name: 'Refresh' }).click();
    // Other tests on this server open phones too, but none saves a picture.
    await expect(today.getByRole('cell').nth(5)).toHaveText('1', { timeout: 1000 });
    await expect(today.getByRole('cell').nth(6)).toHaveText('1', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('operations.png'), fullPage: true });
  await phone.context().close();
});
