import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, expect, test as base, type Browser, type Page } from '@playwright/test';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const TOKEN = 'e2e-console-token-4f9a2c71d0';

export interface ServerHandle {
  url: string;
  dataDir: string;
}

/** The built server with the app and the console, on a free port and a fresh data folder. */
async function startServer(): Promise<ServerHandle & { stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-console-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/dist/server.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: join(root, 'app/dist'),
      ZELVO_ADMIN_DIR: join(root, 'admin/dist'),
      ZELVO_ADMIN_TOKEN: TOKEN,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 60_000);
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Zelvo is running at (\S+?)\/?\s/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    dataDir,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<object, { server: ServerHandle }>({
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
  page: async ({ page }, use) => {
    // Nothing leaves the machine.
    await page.context().route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await use(page);
  },
});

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
