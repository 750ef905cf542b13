/*
 * Exercises the service worker, the manifest and the kept files of a built copy of the app in
 * Chromium. The worker and its caches belong to the browser context, and they are the state the
 * steps of a test build on. So every test first waits for the worker to be in charge, and only
 * then goes offline, reads the caches or asks about installing. The last test also replaces the
 * build under a running page and follows the change from the network to the offline start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumLaunch } from '../../playwright/chromium';
import { watchPageFaults } from '../../playwright/pageFaults';
import { rebuild, shownVersion, test, version } from './buildCopy';
import { expect } from './fixtures';
import { generateFromCentre, openHome, openMe, waitForResult } from './flows';

// The web build as an app one installs from the browser: its manifest and the service worker
// that lets it start without a connection, and that a new build replaces.

const OFFLINE = 'You are offline. Zelvo needs a connection to make pictures.';

/** Waits until a service worker has kept the shell, controls the page and none is pending. */
async function workerInCharge(page: Page): Promise<void> {
  // `ready` settles once there is an active worker, which may still be activating and may not
  // control this page yet. The poll below covers both.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          const pending = reg?.installing ?? reg?.waiting ?? null;
          return (
            !pending && reg?.active?.state === 'activated' && !!navigator.serviceWorker.controller
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Every address the worker keeps. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      // The addresses keep their query strings, which is why the patterns in the tests allow for
      // one.
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });

test('Chromium finds nothing that keeps the app from being installed', async ({ copy }) => {
  // Chromium never offers to install from a private window, which a fresh test context is.
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-profile-'));
  // This context is made by hand, so the device, the motion setting and the base address have to
  // be given here.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunch,
    ...devices['Pixel 7'],
    reducedMotion: 'reduce',
    baseURL: copy.url,
  });
  try {
    // Attached before the first load, so that faults during start-up are in the list compared at
    // the end.
    const faults = await watchPageFaults(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerInCharge(page);
    const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({
      name: 'Zelvo: AI Art Generator',
      short_name: 'Zelvo',
      display: 'standalone',
      start_url: './',
      theme_color: '#1b1443',
      background_color: '#120d30',
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
    expect(faults).toEqual([]);
  } finally {
    // The browser uses the profile folder until it closes, so the folder is removed only
    // afterwards, also when a check failed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('without a connection the app still starts and says it needs one to make pictures', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  await workerInCharge(page);
  // Without this check, a notice that is always shown would pass the offline check below.
  await expect(page.getByText(OFFLINE)).toBeHidden();

  await context.setOffline(true);
  // With the network off, the page can come only from what the worker kept.
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible({ timeout: 15_000 });
  await context.setOffline(false);
  await expect(page.getByText(OFFLINE)).toBeHidden();
});

test('the worker keeps the shell only: no API answer, no picture', async ({ page }) => {
  await openHome(page);
  await workerInCharge(page);
  // Making a picture first puts API answers and image files through the page, so there is
  // something the worker could have kept wrongly.
  await generateFromCentre(page, 'a lighthouse in a storm');
  await waitForResult(page);
  const urls = await kept(page);
  // An empty list would satisfy both filters below; this makes sure the shell was really kept.
  expect(urls.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true);
  expect(
    urls.filter(
      (u) => !/\/(index\.html|manifest\.webmanifest|assets\/.+|icons\/.+)(\?.*)?$/.test(u),
    ),
  ).toEqual([]);
  // The pattern above is not tied to the start of the path, so `/files/assets/a.png` would get
  // through it; this one catches it.
  expect(urls.filter((u) => /ai-art-server|\/files\/|\/store\//.test(u))).toEqual([]);
});

test('a new build takes over: the reload runs it, and it is what starts offline', async ({
  page,
  context,
  copy,
}) => {
  // Includes a production build of the app.
  test.setTimeout(150_000);
  await openMe(page);
  expect(await shownVersion(page)).toBe(version);
  await workerInCharge(page);
  // Taken before the rebuild, as the list that the new worker's entries are later compared with.
  const oldShell = (await kept(page)).filter((u) => /assets\/index-.+\.js/.test(u));

  const next = await rebuild(copy.dir);

  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  expect(await shownVersion(page)).toBe(next);
  // The new worker replaces the old one with the new build's files.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(async () => (await kept(page)).filter((u) => /assets\/index-.+\.js/.test(u)), {
      timeout: 30_000,
    })
    .not.toEqual(oldShell);
  // The poll ends at any difference, even while old and new entries are kept side by side, so the
  // takeover itself is awaited here before the network goes.
  await workerInCharge(page);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Me', exact: true }).click({ timeout: 15_000 });
  expect(await shownVersion(page)).toBe(next);
});
