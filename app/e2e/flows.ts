import { expect, type Page } from '@playwright/test';

// Shared steps of the browser tests: how a returning user gets around the app.

/** Marks the first-run guide and hints as seen, so the app opens straight on the main page. */
export async function skipFirstRun(page: Page): Promise<void> {
  await page.addInitScript(
    (done) => {
      for (const key of [
        'firstUserEnter',
        'firstEnterHome',
        'firstHomeGuidShow',
        'firstEnterInsDetail',
      ]) {
        localStorage.setItem(`zelvo.${key}`, done);
      }
    },
    JSON.stringify({ t: 'b', v: false }),
  );
}

/** Opens the app past the first-run guide and hints, with no ad ever filling. */
export async function openHome(page: Page): Promise<void> {
  await skipFirstRun(page);
  await page.goto('/?zelvoAdFill=never');
  await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: 15_000 });
}

/** Opens the app past the first-run guide and hints, on the Me tab. */
export async function openMe(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('region', { name: 'Me' }).waitFor();
}

/** From the centre button: types the prompt and presses Generate until the process screen shows. */
export async function generateFromCentre(page: Page, prompt: string): Promise<void> {
  await page.getByRole('button', { name: 'AI Art' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await expect(create).toBeVisible();
  await create.getByRole('textbox').fill(prompt);
  await pressGenerate(page);
}

/**
 * Presses the create page's Generate until the process screen opens: with no ad to show, the
 * first press of a run only warns.
 */
export async function pressGenerate(page: Page): Promise<void> {
  const create = page.getByRole('main', { name: 'Create' });
  const generating = page.getByRole('main', { name: 'Generating' });
  for (let i = 0; i < 2 && !(await generating.isVisible()); i++) {
    await create.getByRole('button', { name: /^Generate/ }).click();
    await generating.waitFor({ timeout: 1500 }).catch(() => {});
  }
  await expect(generating).toBeVisible();
}

/** Waits for the result screen of the running task. */
export async function waitForResult(page: Page): Promise<void> {
  await expect(page.getByRole('main', { name: 'Generate Results' })).toBeVisible({
    timeout: 30_000,
  });
}

/** Saves the shown result: with no ad to show, the first press only warns. */
export async function saveResult(page: Page): Promise<void> {
  const save = page.getByRole('button', { name: 'Save picture' });
  await save.click();
  await expect(page.getByRole('status')).toContainText('Network error, please try again ...');
  await save.click();
  await expect(page.getByRole('heading', { name: 'Saved successfully' })).toBeVisible({
    timeout: 15_000,
  });
}

/** Leaves the result screen through its exit sheet, then the create page, to the main page. */
export async function leaveToHome(page: Page): Promise<void> {
  await page
    .getByRole('main', { name: 'Generate Results' })
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  await page.getByRole('button', { name: 'Lost it' }).click();
  const create = page.getByRole('main', { name: 'Create' });
  await expect(create).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'AI Art' })).toBeVisible();
}

/** The address `requestsSeen` asks for; no flow of the app asks for it. */
const MARKER_PATH = '/healthz';

/**
 * Returns once the test has been told of every request the page started before the call:
 * requests reach the test in the order the page starts them, and this one is started last.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `${MARKER_PATH}?seen=${Math.random().toString(36).slice(2)}`;
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(marker)),
    page.evaluate((url) => void fetch(url).catch(() => undefined), marker),
  ]);
}

/** Every request to the server and to the object store, in the order they were sent. */
export function recordRequests(page: Page) {
  const seen: { path: string; method: string; body: unknown }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.hostname !== '127.0.0.1' || url.pathname.includes('/assets/')) return;
    const at = url.pathname.indexOf('/ai-art-server/');
    const path = at >= 0 ? url.pathname.slice(at + 15) : `${r.method()} ${url.pathname}`;
    // Usage reports leave on their own timer, whatever the flow does.
    if (path.startsWith('analytics/') || url.pathname === MARKER_PATH) return;
    let body: unknown;
    try {
      body = r.postDataJSON();
    } catch {
      body = null;
    }
    seen.push({ path, method: r.method(), body });
  });
  return seen;
}

/** Counts the status requests of the process screen, and those answered. */
export function countPolls(page: Page) {
  const c = { sent: 0, done: 0 };
  const isPoll = (url: string) => url.endsWith('/report/getPictureReprotList');
  page.on('request', (r) => void (isPoll(r.url()) && c.sent++));
  page.on('requestfinished', (r) => void (isPoll(r.url()) && c.done++));
  page.on('requestfailed', (r) => void (isPoll(r.url()) && c.done++));
  return c;
}
