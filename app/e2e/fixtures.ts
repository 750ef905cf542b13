import { test as base, expect, type Page } from '@playwright/test';
import { watchPageFaults } from '../../playwright/pageFaults';
import { startServer, type ServerHandle } from '../../playwright/server';

export { startServer, type ServerHandle };

/** Outward links never leave the machine: any other host answers a stub page here. */
async function keepLinksLocal(page: Page): Promise<string[]> {
  const outward: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outward.push(route.request().url());
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>outside</title>',
      });
    },
  );
  return outward;
}

export const test = base.extend<
  { outward: string[]; pageFaults: string[] },
  { server: ServerHandle }
>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The catalogue the run's set-up drew (global-setup.ts).
      const s = await startServer({}, { catalogue: process.env.ZELVO_E2E_CATALOGUE });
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
      expect(faults, 'content-policy violations and uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  // Automatic: no test may reach another host, whether it looks at the links or not.
  outward: [
    async ({ page }, use) => {
      await use(await keepLinksLocal(page));
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

/** The same fixtures, with a server of each worker's own started with `env`. */
export function testWithServer(
  env: Record<string, string> | (() => Promise<Record<string, string>>),
) {
  return test.extend<object, { server: ServerHandle }>({
    server: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const s = await startServer(typeof env === 'function' ? await env() : env);
        await use(s);
        s.stop();
      },
      { scope: 'worker' },
    ],
  });
}
