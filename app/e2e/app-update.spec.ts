import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../scripts/precompress.mjs';
import { expect, startServer, test as base } from './fixtures';
import { openMe } from './flows';

// The app as the server sends it: precompressed, cached by name, and replaced by a new build.

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { version } = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
  version: string;
};

// A copy of the build with its own server, so that rebuilding it leaves the other tests alone.
const test = base.extend<object, { copy: { url: string; dir: string } }>({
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

async function shownVersion(page: Page): Promise<string> {
  await page.getByRole('region', { name: 'Me' }).getByRole('button', { name: 'Settings' }).click();
  const line = page.getByRole('main', { name: 'About us' }).getByText(/^Version:/);
  await expect(line).toBeVisible();
  return (await line.textContent())!.replace('Version:', '');
}

test('a reload after a rebuild runs the new build, sent precompressed and cached by name', async ({
  page,
  copy,
}) => {
  // Includes a production build of the app.
  test.setTimeout(120_000);
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));

  await openMe(page);
  expect(await shownVersion(page)).toBe(version);

  const ours = responses.filter((r) => r.url().startsWith(copy.url));
  const page1 = ours.find((r) => r.request().resourceType() === 'document')!;
  expect(await page1.headerValue('cache-control')).toBe('no-cache');
  const scripts = ours.filter((r) => r.request().resourceType() === 'script');
  expect(scripts.length).toBeGreaterThan(0);
  // The entry itself (small preloaded chunks may arrive before it, and stay uncompressed).
  const entry = scripts.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  expect(await entry!.headerValue('content-encoding')).toBe('br');
  for (const script of scripts) {
    expect(await script.headerValue('cache-control'), script.url()).toBe(
      'public, max-age=31536000, immutable',
    );
    // Files too small to gain from it are sent as they are.
    const compressed = existsSync(join(copy.dir, `${new URL(script.url()).pathname}.br`));
    expect(await script.headerValue('content-encoding'), script.url()).toBe(
      compressed ? 'br' : null,
    );
  }
  const before = new Set(scripts.map((r) => r.url()));

  const next = `${version}-next`;
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(next) },
    build: { outDir: copy.dir, emptyOutDir: true },
  });
  await precompress(copy.dir, join(appRoot, 'public'));

  responses.length = 0;
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  expect(await shownVersion(page)).toBe(next);
  const loaded = responses.filter((r) => r.request().resourceType() === 'script');
  expect(loaded.some((r) => !before.has(r.url()) && r.status() === 200)).toBe(true);
});
