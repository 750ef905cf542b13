import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, expect, test as base, type Browser, type Page } from '@playwright/test';
import { watchPageFaults } from '../../playwright/pageFaults';
import { startServer as startBuiltServer, type ServerHandle } from '../../playwright/server';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const TOKEN = 'e2e-console-token-4f9a2c71d0';

/** The built server with the app and the console. */
const startServer = () =>
  startBuiltServer({
    ZELVO_ADMIN_DIR: join(root, 'admin/dist'),
    ZELVO_ADMIN_TOKEN: TOKEN,
  });

/** Faults of the phone contexts a test opens beside its own page, checked with the page's. */
const phoneFaults: string[][] = [];

export const test = base.extend<{ pageFaults: string[] }, { server: ServerHandle }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      s.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Automatic: every test fails on a content-policy violation or an uncaught page error.
  pageFaults: [
    async ({ context }, use) => {
      const faults = await watchPageFaults(context);
      await use(faults);
      const all = [...faults, ...phoneFaults.splice(0).flat()];
      expect(all, 'content-policy violations and uncaught errors in the pages').toEqual([]);
    },
    { auto: true },
  ],
  page: async ({ page }, use) => {
    // Nothing leaves the machine.
    await page.context().route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await use(page);
  },
});

/**
 * Returns right after the click without waiting for the outcome, so it serves refusals too;
 * callers wait for what they expect to see.
 */
export async function signIn(page: Page, name = 'Ada', token = TOKEN): Promise<void> {
  await page.goto('/admin/');
  await page.getByLabel('Your name').fill(name);
  await page.getByLabel('Console token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The phone app in its own phone-sized context, past the first-run guide, with no ads. */
export async function openPhoneApp(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    reducedMotion: 'reduce',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  phoneFaults.push(await watchPageFaults(context));
  const page = await context.newPage();
  await page.addInitScript(() => {
    const put = (key: string, t: string, v: unknown) =>
      localStorage.setItem(`zelvo.${key}`, JSON.stringify({ t, v }));
    for (const flag of [
      'firstUserEnter',
      'firstEnterHome',
      'firstHomeGuidShow',
      'firstEnterInsDetail',
    ])
      put(flag, 'b', false);
    put('keySaveChannel', 's', 'Organic');
  });
  await page.goto('/?zelvoAdFill=never');
  await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: 20_000 });
  return page;
}

export { expect };
