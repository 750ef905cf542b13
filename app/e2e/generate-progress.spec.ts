import { expect, testWithServer } from './fixtures';
import { generateFromCentre, openHome, waitForResult } from './flows';

// Where a slow task stands, as the process screen shows it: place in the queue, then a bar
// while the steps run, then the result. One worker takes 8 s over each picture and other
// devices' pictures are drawn first, so the app's task waits its turn; what the screen shows is
// what the server tells of it.

const DELAY_MS = 8000;

const test = testWithServer({ ZELVO_RENDER_DELAY_MS: String(DELAY_MS), ZELVO_WORKERS: '1' });

test('a slow task shows its place in the queue, then its progress, then the result', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  // Two pictures of other devices come first: the app's task waits while they are drawn.
  for (const device of ['device-ahead-1', 'device-ahead-2']) {
    const ahead = await fetch(`${server.url}/ai-art-server/report/createText2Img`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', machineSerialNumber: device },
      body: JSON.stringify({ modelId: 0, prompt: 'a castle at dusk', sizeType: 1 }),
    });
    expect(((await ahead.json()) as { code: number }).code).toBe(200);
  }
  await generateFromCentre(page, 'a lighthouse in a storm');
  const screen = page.getByRole('main', { name: 'Generating' });
  await expect(screen.getByText(/^[12] ahead of you/)).toBeVisible();
  await expect(screen.getByRole('progressbar')).toHaveCount(0);

  const bar = screen.getByRole('progressbar', { name: 'Picture progress' });
  await expect(bar).toBeVisible({ timeout: 2 * DELAY_MS + 5000 });
  await expect(screen.getByText(/ahead of you/)).toHaveCount(0);
  await expect(screen.getByText(/^about \d+ s$/)).toBeVisible();
  // The bar is drawn inside the screen, under the animation and its text.
  const [barBox, textBox] = await Promise.all([
    bar.boundingBox(),
    screen.getByText('Generating...').boundingBox(),
  ]);
  expect(barBox!.y).toBeGreaterThan(textBox!.y);
  expect(barBox!.y + barBox!.height).toBeLessThan(page.viewportSize()!.height);
  // The bar grows as the steps go, drawn as far as the value it announces.
  const now = async () => Number(await bar.getAttribute('aria-valuenow'));
  const first = await now();
  await expect.poll(now, { timeout: DELAY_MS }).toBeGreaterThan(first);
  const drawnOff = () =>
    bar.evaluate((el) =>
      Math.abs(
        el.firstElementChild!.getBoundingClientRect().width / el.clientWidth -
          Number(el.getAttribute('aria-valuenow')) / 100,
      ),
    );
  await expect.poll(drawnOff).toBeLessThan(0.05);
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
