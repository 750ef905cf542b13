import { test as base, type Page } from '@playwright/test';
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

export const test = base.extend<{ outward: string[] }, { server: ServerHandle }>({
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
  // Automatic: no test may reach another host, whether it looks at the links or not.
  outward: [
    async ({ page }, use) => {
      await use(await keepLinksLocal(page));
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
