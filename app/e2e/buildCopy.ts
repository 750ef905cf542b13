import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../scripts/precompress.mjs';
import { expect, startServer, test as base } from './fixtures';

// Tests that rebuild the app work on a copy of the build with its own server, so that
// rebuilding it leaves the other tests alone.

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The version the build was made with. */
export const { version } = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
  version: string;
};

export const test = base.extend<object, { copy: { url: string; dir: string } }>({
  copy: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zelvo-app-'));
      cpSync(join(appRoot, 'dist'), dir, { recursive: true });
      const server = await startServer({ ZELVO_APP_DIR: dir });
      await use({ url: server.url, dir });
      server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ copy }, use) => {
    await use(copy.url);
  },
});

/** Builds the app anew into `dir` as the next version, compressed as the build does; its version. */
export async function rebuild(dir: string): Promise<string> {
  const next = `${version}-next`;
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(next) },
    build: { outDir: dir, emptyOutDir: true },
  });
  await precompress(dir, join(appRoot, 'public'));
  return next;
}

/** The version the About page shows, from the Me page. */
export async function shownVersion(page: Page): Promise<string> {
  await page.getByRole('region', { name: 'Me' }).getByRole('button', { name: 'Settings' }).click();
  const line = page.getByRole('main', { name: 'About us' }).getByText(/^Version:/);
  await expect(line).toBeVisible();
  return (await line.textContent())!.replace('Version:', '');
}
