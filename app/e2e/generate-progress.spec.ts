import { expect, startServer, test as base, type ServerHandle } from './fixtures';
import { generateFromCentre, openHome, waitForResult } from './flows';

// Where a slow task stands, as the process screen shows it: place in the queue with the
// estimate, then a bar while the steps run, then the result. The server takes its time over
// each picture; what it knows of the wait is added to its real poll answers by the test, as the
// fields of the picture record (queuePosition, etaSeconds, progress).

const test = base.extend<object, { server: ServerHandle }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer({ ZELVO_RENDER_DELAY_MS: '7000' });
      await use(s);
      s.stop();
    },
    { scope: 'worker' },
  ],
});

/** What the server tells on its n-th poll while the task runs. */
const told = (n: number) =>
  n <= 3
    ? { queuePosition: 2, etaSeconds: 40 }
    : n <= 5
      ? { queuePosition: 0, etaSeconds: 5, progress: 0.4 }
      : { queuePosition: 0, etaSeconds: 2, progress: 0.8 };

test('a slow task shows its place in the queue, then its progress, then the result', async ({
  page,
}) => {
  test.setTimeout(60_000);
  let taskId = 0;
  page.on('response', async (r) => {
    if (!r.url().endsWith('/report/createText2Img')) return;
    taskId = ((await r.json()) as { data: { id: number } }).data.id;
  });
  let polls = 0;
  await page.route(/\/report\/getPictureReprotList$/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { records: Record<string, unknown>[] } };
    const records = body.data.records;
    const own = records.find((r) => r.reportId === taskId);
    if (taskId && own?.status !== 5) {
      polls += 1;
      const hints = told(polls);
      if (own) Object.assign(own, hints);
      else records.unshift({ id: 0, reportId: taskId, status: 0, ...hints });
    }
    await route.fulfill({ response: res, json: body });
  });

  await openHome(page);
  await generateFromCentre(page, 'a lighthouse in a storm');
  const screen = page.getByRole('main', { name: 'Generating' });
  await expect(screen.getByText('2 ahead of you · about 40 s')).toBeVisible();
  await expect(screen.getByRole('progressbar')).toHaveCount(0);

  const bar = screen.getByRole('progressbar', { name: 'Picture progress' });
  await expect(bar).toHaveAttribute('aria-valuenow', '40');
  await expect(screen.getByText('about 5 s')).toBeVisible();
  await expect(screen.getByText(/ahead of you/)).toHaveCount(0);
  // The bar is drawn inside the screen, under the animation and its text.
  const [barBox, textBox] = await Promise.all([
    bar.boundingBox(),
    screen.getByText('Generating...').boundingBox(),
  ]);
  expect(barBox!.y).toBeGreaterThan(textBox!.y);
  expect(barBox!.y + barBox!.height).toBeLessThan(page.viewportSize()!.height);
  await expect(bar).toHaveAttribute('aria-valuenow', '80');
  // The bar is drawn as far as the steps went, and the screen's title is still there to see.
  const filled = () =>
    bar.evaluate((el) => el.firstElementChild!.getBoundingClientRect().width / el.clientWidth);
  await expect.poll(filled).toBeCloseTo(0.8, 2);
  const title = screen.getByRole('heading', { name: 'Generating' });
  const t = (await title.boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.textContent,
      [t.x + t.width / 2, t.y + t.height / 2],
    ),
  ).toBe('Generating');

  await waitForResult(page);
});
