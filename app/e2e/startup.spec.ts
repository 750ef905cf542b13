import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A user past the first run and the main page's first hints. */
const pastFirstRun = (page: Page) =>
  page.addInitScript(
    (seen) => {
      for (const key of ['firstUserEnter', 'firstEnterHome', 'firstHomeGuidShow']) {
        localStorage.setItem(`zelvo.${key}`, seen);
      }
    },
    JSON.stringify({ t: 'b', v: false }),
  );

test('opens on the splash screen and reports the start-up labels in order', async ({ page }) => {
  await page.goto('/?zelvoAdFill=never');
  await expect(page).toHaveTitle('Zelvo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // Labels logged before analytics was ready are replayed once, in order, as a first run.
  const labels = () =>
    page.evaluate(() => {
      const events = (
        window as { zelvoDebug?: { analytics: { name: string; params: Record<string, string> }[] } }
      ).zelvoDebug?.analytics;
      return (events ?? []).slice(0, 2).map((e) => `${e.name}:${e.params.ZelvoKey}`);
    });
  await expect.poll(labels).toEqual(['First_Startup:loading', 'First_Startup:process']);
});

test('a returning user’s main page is made ready under the splash, out of sight and reach until the tick', async ({
  page,
}) => {
  await pastFirstRun(page);
  // The splash's first tick is a scheduler task, which the test's clock does not hold; here its
  // wait goes on that clock, so that the tick comes when the test says and not after a second
  // of real time, which a loaded machine spends before the checks below are done.
  await page.addInitScript(() => {
    type PostTask = (cb: () => void, o?: { delay?: number }) => Promise<void>;
    const s = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
    const post = s?.postTask?.bind(s);
    if (!s || !post) return;
    s.postTask = (cb, { delay = 0, ...rest } = {}) =>
      new Promise((ok, fail) => setTimeout(() => post(cb, rest).then(ok, fail), delay));
  });
  // The splash's timers stand still; the device registers and the lists arrive meanwhile.
  // The screens' code is fetched only once start-up has reached the server.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const registered = page.waitForResponse((r) => r.url().endsWith('/user/userRegister'));
  await page.goto('/?zelvoAdFill=never');
  const splash = page.getByRole('main', { name: 'Zelvo is starting' });
  await expect(splash).toBeVisible();
  const home = page.locator('[data-route="/home"]');
  const nav = home.locator('nav');
  // Its progress steps, 80 ms apart, look for what the next page needs; 880 ms of them stay
  // before the tick. Once the device is registered, the clock moves 10 ms each time the test
  // looks, until the lists are in and the page is built: slowly enough that a loaded machine's
  // lists come before those 880 ms are spent.
  await registered;
  let spent = 0;
  await expect
    .poll(
      async () => {
        if ((await nav.count()) === 0 && spent < 880) {
          spent += 10;
          await page.clock.runFor(10);
        }
        return nav.count();
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toBe(1);
  await expect(home).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  await expect(splash).toBeVisible();
  // Laid out already, so that the tick has nothing left to measure; a tap there meets the splash.
  const box = await nav.boundingBox();
  expect(box?.height).toBeGreaterThan(0);
  const hit = await page.evaluate(
    ([x, y]) =>
      document
        .elementFromPoint(x ?? 0, y ?? 0)
        ?.closest('[data-route]')
        ?.getAttribute('data-route'),
    [(box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2],
  );
  expect(hit).not.toBe('/home');
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await home.evaluate((el) => el.contains(document.activeElement))).toBe(false);
  }
  await home.evaluate((el) => el.setAttribute('data-built-ahead', ''));

  await page.clock.runFor(1000);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // The page shown is the very one built under the splash.
  await expect(page.locator('[data-route="/home"][data-built-ahead]')).toBeVisible();
  await expect(splash).toHaveCount(0);
  const at = (pattern: RegExp) => requests.findIndex((path) => pattern.test(path));
  expect(at(/userRegister$/)).toBeGreaterThan(-1);
  expect(at(/\/assets\/home-[^/]+\.js$/)).toBeGreaterThan(at(/userRegister$/));
});

test('on a restart the main page is announced before the gallery asks for its ads', async ({
  page,
}) => {
  await pastFirstRun(page);
  // Ads filling: the gallery's list slots ask for their native ads as soon as they may.
  await page.goto('/?zelvoAdLatency=0');
  const labels = () =>
    page.evaluate(() =>
      (
        (window as { zelvoDebug?: { analytics: { params: Record<string, string> }[] } }).zelvoDebug
          ?.analytics ?? []
      ).map((e) => e.params.ZelvoKey ?? ''),
    );
  const trigger = 'insListNative_ad_trigger_native';
  await expect.poll(async () => (await labels()).includes(trigger), { timeout: 20_000 }).toBe(true);
  const seen = (await labels()).filter((l) => ['mainpage', 'home', trigger].includes(l));
  expect(seen.slice(0, 3)).toEqual(['mainpage', 'home', trigger]);
});
