/*
 * Checks when the app asks for permission to notify, when it raises a notice and what a tap on one
 * does. Before the app's own scripts run, an init script replaces the browser's Notification with
 * a recording subclass and puts a switchable getter over the document's visibility. Both keep
 * their state on window, set afresh at every load, and the tests read and change it through
 * page.evaluate.
 */
import { expect, testWithServer } from './fixtures';
import { generateFromCentre, openHome, waitForResult } from './flows';

// The notice for a picture finished while the user looks elsewhere: asked for only from the
// process screen, shown only while the page is hidden, and a tap brings the result back.

const test = testWithServer({ ZELVO_RENDER_DELAY_MS: '4000' });

/**
 * The state shared between page and test: the recording class fills __notices and counts __asked,
 * while the test flips __hidden.
 */
interface Seen {
  __notices: { title: string; body: string; closed: boolean; click(): void }[];
  __hidden: boolean;
  __asked: number;
}

test.beforeEach(async ({ context }) => {
  // The browser's own notices, recorded as they are made; and a page the test can hide.
  await context.addInitScript(() => {
    const w = window as unknown as Seen & { Notification: typeof Notification };
    const Real = w.Notification;
    w.__notices = [];
    w.__hidden = false;
    w.__asked = 0;
    class Recorded extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        // The real notice is still made, so its own events keep coming; the entry is kept beside
        // it.
        super(title, opts);
        const entry = {
          title,
          body: opts?.body ?? '',
          closed: false,
          // A test cannot tap a system notice, so a click event is dispatched on the object, where
          // it reaches the app's own handlers.
          click: () => this.dispatchEvent(new Event('click')),
        };
        this.addEventListener('close', () => (entry.closed = true));
        // The original is bound before close is replaced, or the wrapper would call itself. The
        // wrapper sets the flag at once, whereas the close event arrives later; the tap test reads
        // the flag without polling.
        const close = this.close.bind(this);
        this.close = () => ((entry.closed = true), close());
        w.__notices.push(entry);
      }
      static override get permission() {
        return Real.permission;
      }
      static override requestPermission() {
        // Counted before the browser answers, so a refused request counts as well.
        w.__asked++;
        return Real.requestPermission();
      }
    }
    w.Notification = Recorded;
    // The native getter sits on the prototype. A property on the document itself hides it, and the
    // original then has to be called with the document as its receiver.
    const real = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (w.__hidden ? 'hidden' : real.get!.call(document)),
    });
  });
});

test('asked for from the process screen only; shown when hidden; a tap shows the result', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openHome(page);
  await generateFromCentre(page, 'a lighthouse in a storm');
  const screen = page.getByRole('main', { name: 'Generating' });
  const toggle = screen.getByRole('button', { name: 'Notify me when it’s ready' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // Reaching the process screen alone must not ask; the count goes to 1 with the tap on the
  // toggle.
  expect(await page.evaluate(() => (window as unknown as Seen).__asked)).toBe(0);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => (window as unknown as Seen).__asked)).toBe(1);

  // Set while the picture is still being made, so that the page already counts as hidden when the
  // task finishes.
  await page.evaluate(() => ((window as unknown as Seen).__hidden = true));
  await waitForResult(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Seen).__notices.map((n) => n.title)))
    .toEqual(['Your picture is ready']);

  await page.evaluate(() => ((window as unknown as Seen).__hidden = false));
  await page.evaluate(() => (window as unknown as Seen).__notices[0]!.click());
  expect(await page.evaluate(() => (window as unknown as Seen).__notices[0]!.closed)).toBe(true);
  await expect(page.getByRole('main', { name: 'Generate Results' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Generated picture' })).toBeVisible();
});

test('a task that finishes in sight shows no notice', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openHome(page);
  await generateFromCentre(page, 'a lighthouse in a storm');
  // Notices are switched on first; otherwise the empty list at the end would say nothing about the
  // page being in sight.
  await page.getByRole('button', { name: 'Notify me when it’s ready' }).click();
  await waitForResult(page);
  await page.waitForTimeout(0);
  expect(await page.evaluate(() => (window as unknown as Seen).__notices)).toEqual([]);
});

test('refused notices change nothing and say nothing', async ({ page }) => {
  // Without a grant, a headless browser refuses every request at once.
  await openHome(page);
  await generateFromCentre(page, 'a lighthouse in a storm');
  const toggle = page.getByRole('button', { name: 'Notify me when it’s ready' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // Hidden on purpose: with the page in sight no notice would be due anyway, and the refusal would
  // go untested.
  await page.evaluate(() => ((window as unknown as Seen).__hidden = true));
  await waitForResult(page);
  expect(await page.evaluate(() => (window as unknown as Seen).__notices)).toEqual([]);
});
