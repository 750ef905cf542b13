/*
 * Drives the nickname and avatar editor in the browser and holds its traffic against what the user
 * sees. Before each test the hook opens the Me page; a test that looks at the traffic attaches its
 * recorder before it opens the editor, so that the list covers just the edit under test. The
 * locator helpers are scoped to the Me region or to the editor, because both show an avatar under
 * similar names. Several tests end with a reload, which separates what was really stored from what
 * the page merely held in memory.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { openMe, recordRequests, requestsSeen } from './flows';

// The profile editor from the Me page, against the reference server: what is sent, in which
// order, and what the Me page shows meanwhile and after the next start.

const me = (page: Page) => page.getByRole('region', { name: 'Me' });
const editor = (page: Page) => page.getByRole('main', { name: 'Edit profile' });
const nameField = (page: Page) => editor(page).getByRole('textbox', { name: 'Nickname' });
const complete = (page: Page) => editor(page).getByRole('button', { name: 'Complete' });
/**
 * Keeps the recorded order, so an index in the result tells which request went first. Uploads
 * stand in this list with "PUT " in front, which is how the tests below find them.
 */
const serverPaths = (seen: { path: string }[]) => seen.map((s) => s.path);

async function openEditor(page: Page) {
  await me(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(editor(page)).toBeVisible();
}

/** Sets the nickname through the editor and waits until the Me page shows it. */
async function rename(page: Page, name: string) {
  await openEditor(page);
  await nameField(page).fill(name);
  await complete(page).click();
  // By default a role name matches as a case-insensitive part of the text; exact keeps a heading
  // that merely contains the new name from passing.
  await expect(me(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

async function pickAvatar(page: Page) {
  // The picture is made in memory, so no image file has to be kept. Its width of 64 is what the
  // avatar test reads back after the reload.
  const png = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#5ef2c2' },
  })
    .png()
    .toBuffer();
  // The wait starts before the click, because the chooser can open while the click is still being
  // handled and a later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: 'Change avatar' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  // A blob: address shows that the editor has taken the file and previews it locally. Without this
  // wait the caller could press "Complete" before there is a picture to send.
  await expect(editor(page).getByRole('img', { name: 'Chosen avatar' })).toHaveAttribute(
    'src',
    /^blob:/,
  );
}

test.beforeEach(async ({ page }) => {
  await openMe(page);
});

test('"Complete" without changes closes the editor and sends nothing', async ({ page }) => {
  const seen = recordRequests(page);
  await openEditor(page);
  await expect(nameField(page)).toHaveValue('');
  await expect(editor(page).getByText('0/30')).toBeVisible();
  await complete(page).click();
  await expect(editor(page)).toHaveCount(0);
  // An empty list would pass at once, even if a request were just about to leave, so the helper
  // runs before the list is compared.
  await requestsSeen(page);
  expect(serverPaths(seen)).toEqual([]);
});

test('a new name shows on the Me page and survives a restart', async ({ page }) => {
  const seen = recordRequests(page);
  await rename(page, 'Ada Lovelace');
  // The whole body is compared, fields left alone included: with no new avatar its address goes as
  // an empty string, while email and identifyCode go as null.
  expect(seen.find((s) => s.path === 'user/update')?.body).toEqual({
    nickName: 'Ada Lovelace',
    email: null,
    headSculptureUrl: '',
    identifyCode: null,
  });
  // The reload drops everything held in memory, and the app does not come back on the Me page,
  // hence the click on the tab.
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(me(page).getByRole('heading', { name: 'Ada Lovelace' })).toBeVisible();
});

test('a cleared name sends the current one', async ({ page }) => {
  await rename(page, 'Grace');
  // Attached after the first rename, so that its update is not recorded and the count of 1 below
  // belongs to the cleared field alone.
  const seen = recordRequests(page);
  await openEditor(page);
  await nameField(page).fill('');
  await expect(editor(page).getByText('0/30')).toBeVisible();
  await complete(page).click();
  // The heading reads "Grace" before and after this save, so it cannot tell when the save
  // happened; the request itself is waited for instead.
  await expect.poll(() => seen.filter((s) => s.path === 'user/update').length).toBe(1);
  expect(seen.find((s) => s.path === 'user/update')?.body).toMatchObject({ nickName: 'Grace' });
  await expect(me(page).getByRole('heading', { name: 'Grace', exact: true })).toBeVisible();
});

test('a 31st character cannot be typed', async ({ page }) => {
  await openEditor(page);
  // Typed key by key, 26 letters and 8 digits, 34 characters in all. The field keeps the first 30,
  // the letters and 0123, and drops 4567.
  await nameField(page).pressSequentially('abcdefghijklmnopqrstuvwxyz01234567');
  await expect(nameField(page)).toHaveValue('abcdefghijklmnopqrstuvwxyz0123');
  await expect(editor(page).getByText('30/30')).toBeVisible();
  // With the caret at the start, a full field must refuse the key. If it cut the end off instead,
  // the value would begin with X and lose its final 3.
  await nameField(page).press('Home');
  await nameField(page).press('X');
  await expect(nameField(page)).toHaveValue('abcdefghijklmnopqrstuvwxyz0123');
});

test('a new avatar shows at once and is sent only after its upload', async ({ page }) => {
  const seen = recordRequests(page);
  await openEditor(page);
  await pickAvatar(page);
  await page.screenshot({ path: test.info().outputPath('profile.png') });
  await complete(page).click();
  await expect(editor(page)).toHaveCount(0);
  // Still the local picture: the Me page shows it under a blob: address and not yet under the
  // stored one.
  await expect(me(page).getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', /^blob:/);

  // The editor may be closed before the sending is done, so the update is polled for. Once it is
  // in the list, whatever was sent before it is there too, and the order can be read from one
  // snapshot.
  await expect.poll(() => serverPaths(seen)).toContain('user/update');
  const order = serverPaths(seen);
  // Without any PUT this is -1, and the first comparison below fails, since no index is smaller
  // than that.
  const put = order.findIndex((p) => p.startsWith('PUT '));
  expect(order.indexOf('file/upload/getAwsUserHeadUrl')).toBeLessThan(put);
  expect(put).toBeLessThan(order.indexOf('user/update'));
  const update = seen.find((s) => s.path === 'user/update')?.body as Record<string, unknown>;
  expect(update).toMatchObject({ nickName: '', email: null, identifyCode: null });
  expect(update.headSculptureUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);

  // The next start shows the stored avatar from the server.
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  const avatar = me(page).getByRole('img', { name: 'Avatar' });
  // The address must be the very one sent in the update, which ties the stored record to this
  // upload.
  await expect(avatar).toHaveAttribute('src', update.headSculptureUrl as string);
  // naturalWidth is 0 until the image has loaded, so it is polled. Reaching 64 shows that the
  // uploaded picture itself came back.
  await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(64);
});

test('avatar and name go in one update after the upload and both show at once', async ({
  page,
}) => {
  await rename(page, 'Old name');
  const seen = recordRequests(page);
  await openEditor(page);
  await pickAvatar(page);
  await nameField(page).fill('New name');
  await complete(page).click();
  await expect.poll(() => serverPaths(seen)).toContain('user/update');
  // Both changes have to travel in one body; an update for each field would make two entries here.
  const updates = seen.filter((s) => s.path === 'user/update');
  expect(updates).toHaveLength(1);
  expect(updates[0]?.body).toMatchObject({ nickName: 'New name' });
  expect(serverPaths(seen).findIndex((p) => p.startsWith('PUT '))).toBeLessThan(
    serverPaths(seen).indexOf('user/update'),
  );
  // What was saved is what the Me page and the editor show, in this run already.
  await expect(me(page).getByRole('heading', { name: 'New name', exact: true })).toBeVisible();
  await expect(me(page).getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', /^blob:/);
  // Opened again without a reload. The Me page still shows the blob: picture, while the editor
  // already points to the stored address from the update; "New name" counts as 8 of 30.
  await openEditor(page);
  await expect(nameField(page)).toHaveValue('New name');
  await expect(editor(page).getByText('8/30')).toBeVisible();
  await expect(editor(page).getByRole('img', { name: 'Avatar' })).toHaveAttribute(
    'src',
    (updates[0]?.body as { headSculptureUrl: string }).headSculptureUrl,
  );

  // A blob: address dies with the document that made it, so after this the avatar has to come from
  // the server.
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(me(page).getByRole('heading', { name: 'New name' })).toBeVisible();
  await expect(me(page).getByRole('img', { name: 'Avatar' })).toHaveAttribute(
    'src',
    /^http:\/\/127\.0\.0\.1/,
  );
});

test('a refused update keeps the old avatar and name and says so', async ({ page }) => {
  await rename(page, 'Old name');
  const before = await me(page).getByRole('img', { name: 'Avatar' }).getAttribute('src');
  // The server turns the update down, as it does a record it will not take.
  await page.route('**/ai-art-server/user/update', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 400, data: null, message: 'bad request' }),
    }),
  );
  await openEditor(page);
  await pickAvatar(page);
  await nameField(page).fill('New name');
  await complete(page).click();
  // The refusal comes with HTTP status 200 and carries its code 400 in the body, so the page has
  // to read the body to notice it.
  await expect(page.getByRole('status')).toContainText('Avatar not saved, please try again ...');
  await expect(me(page).getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', before ?? '');
  await expect(me(page).getByRole('heading', { name: 'Old name', exact: true })).toBeVisible();
  // Opening the editor again shows that the refused name is not kept there as a draft either.
  await openEditor(page);
  await expect(nameField(page)).toHaveValue('Old name');
});
