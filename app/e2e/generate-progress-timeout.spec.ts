import { expect, testWithServer } from './fixtures';
import { countPolls, generateFromCentre, openHome } from './flows';

// An estimate on screen never keeps the time-out sheet away nor covers it. The server takes
// two minutes over every picture; the test puts a fixed estimate into its real poll answers, and moves the page's clock itself.

const test = testWithServer({ ZELVO_RENDER_DELAY_MS: '120000' });

test('the time-out sheet comes at 60 s over an estimate, and lies above it', async ({ page }) => {
  test.setTimeout(60_000);
  const polls = countPolls(page);
  let taskId = 0;
  page.on('response', async (r) => {
    if (r.url().endsWith('/report/createText2Img')) {
      taskId = ((await r.json()) as { data: { id: number } }).data.id;
    }
  });
  await page.route(/\/report\/getPictureReprotList$/, async (route) => {
    // Asked afresh each time: an unchanged answer would come back as a 304 with no body to add to.
    const { 'if-none-match': _tag, ...headers } = route.request().headers();
    const res = await route.fetch({ headers });
    const body = (await res.json()) as { data: { records: Record<string, unknown>[] } };
    if (taskId) {
      body.data.records.unshift({
        id: 0,
        reportId: taskId,
        status: 0,
        etaSeconds: 20,
        progress: 0.5,
      });
    }
    await route.fulfill({ response: res, json: body });
  });
  await openHome(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const created = page.waitForResponse((r) => r.url().endsWith('/report/createText2Img'));
  await generateFromCentre(page, 'a lighthouse in a storm');
  await created;
  const screen = page.getByRole('main', { name: 'Generating' });
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(1000);
    await expect.poll(() => polls.done).toBe(polls.sent);
  }
  await expect(screen.getByText('about 20 s')).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Picture progress' })).toBeVisible();

  const sheet = page.getByRole('dialog', { name: 'Generating timed out' });
  await page.clock.runFor(56_000);
  await expect(sheet).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(sheet).toBeVisible();
  // What is drawn at the sheet's buttons is the sheet, not the estimate or its bar.
  const waiting = sheet.getByRole('button', { name: 'Waiting' });
  const box = (await waiting.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="dialog"]') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
  await waiting.click();
  await expect(sheet).toHaveCount(0);
  await expect(screen.getByText('about 20 s')).toBeVisible();
});
