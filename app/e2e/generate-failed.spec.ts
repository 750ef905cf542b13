import { createServer } from 'node:net';
import { expect, testWithServer } from './fixtures';
import { generateFromCentre, openHome } from './flows';

/** A loopback port that nothing listens on: the engine there is down. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

// A server whose only engine is down and which gives a task one attempt: it fails for good.
const test = testWithServer(async () => ({
  ZELVO_ENGINE: 'a1111',
  ZELVO_A1111_URL: `http://127.0.0.1:${await closedPort()}`,
  ZELVO_MAX_ATTEMPTS: '1',
}));

test('a picture that cannot be made offers Try Again and Back instead of waiting', async ({
  page,
}) => {
  await openHome(page);
  await generateFromCentre(page, 'a red fox in a snowy forest');
  const screen = page.getByRole('main', { name: 'Generating' });
  const failed = screen.getByRole('alert');
  await expect(failed).toContainText('This picture could not be made');

  // Trying again submits the task anew; with the engine still down it fails again.
  const again = page.waitForRequest((r) => r.url().endsWith('/report/createText2Img'));
  await failed.getByRole('button', { name: 'Try Again' }).click();
  await again;
  await expect(screen.getByRole('alert')).toContainText('This picture could not be made');
  // No time-out sheet: the screen stopped waiting.
  await expect(page.getByText('Generating timed out')).toHaveCount(0);

  await screen.getByRole('alert').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('main', { name: 'Create' })).toBeVisible();
});
