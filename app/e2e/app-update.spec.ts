import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from '@playwright/test';
import { rebuild, shownVersion, test, version } from './buildCopy';
import { expect } from './fixtures';
import { openMe } from './flows';

// The app as the server sends it: precompressed, cached by name, and replaced by a new build.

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

  const next = await rebuild(copy.dir);

  responses.length = 0;
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  expect(await shownVersion(page)).toBe(next);
  const loaded = responses.filter((r) => r.request().resourceType() === 'script');
  expect(loaded.some((r) => !before.has(r.url()) && r.status() === 200)).toBe(true);
});
