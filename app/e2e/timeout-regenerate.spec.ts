import type { Page } from '@playwright/test';
import { expect, testWithServer } from './fixtures';
import { countPolls, generateFromCentre, openHome, requestsSeen } from './flows';

// A server that takes two minutes over every picture: no task finishes while the test runs.
const test = testWithServer({ ZELVO_RENDER_DELAY_MS: '120000' });

type Polls = ReturnType<typeof countPolls>;

/** Lets `n` seconds of the polling timer pass, one at a time, each status answer landing. */
async function seconds(page: Page, polls: Polls, n: number) {
  for (let i = 0; i < n; i++) {
    await page.clock.runFor(1000);
    await expect.poll(() => polls.done).toBe(polls.sent);
    // And a few turns of the page's own loop (not its timers) to take the answer in.
    for (let t = 0; t < 3; t++) {
      await page.evaluate(
        () =>
          new Promise<void>((r) => {
            const c = new MessageChannel();
            c.port1.onmessage = () => r();
            c.port2.postMessage(0);
          }),
      );
    }
  }
}

test('a task that does not finish offers the time-out sheet; Waiting goes on, regenerate goes back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const polls = countPolls(page);
  await openHome(page);
  // The page's clock stands still from here: only the test moves it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const created = page.waitForResponse((r) => r.url().endsWith('/report/createText2Img'));
  await generateFromCentre(page, 'a lighthouse in a storm');
  await created;
  const sheet = page.getByRole('dialog', { name: 'Generating timed out' });

  // A few seconds one at a time: they ask for the status.
  await seconds(page, polls, 3);
  expect(polls.sent).toBeGreaterThanOrEqual(2);
  await page.clock.runFor(56_000);
  await expect(sheet).toHaveCount(0);
  await seconds(page, polls, 1);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("we' reworking on generating them");

  // While the sheet is open nothing is asked and the seconds are not counted.
  await expect.poll(() => polls.done).toBe(polls.sent);
  const atSheet = polls.sent;
  await page.clock.runFor(20_000);
  await requestsSeen(page);
  expect(polls.sent).toBe(atSheet);
  // A tap outside does not close it.
  await page.mouse.click(200, 60);
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: 'Waiting' }).click();
  await expect(sheet).toHaveCount(0);
  await seconds(page, polls, 3);
  expect(polls.sent).toBeGreaterThanOrEqual(atSheet + 2);
  await page.clock.runFor(26_000);
  await expect(sheet).toHaveCount(0);
  await seconds(page, polls, 1);
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: 'regenerate' }).click();
  await page.clock.runFor(10);
  const create = page.getByRole('main', { name: 'Create' });
  await expect(create).toBeVisible();
  await expect(page.getByRole('main', { name: 'Generating' })).toHaveCount(0);
  // The prompt is still there to start again, and the abandoned task is no longer polled.
  await expect(create.getByRole('textbox')).toHaveValue('a lighthouse in a storm');
  const left = polls.sent;
  await page.clock.runFor(5000);
  await requestsSeen(page);
  expect(polls.sent).toBe(left);
});
