/*
 * Drives the running app through its main flows and scans the page with axe at each stop along the
 * way. A scan sees only what is on the page at that moment, so the tests wait for a screen or
 * sheet to show before scanning it, and for a closed sheet to be gone before moving on. The
 * findings come back as a list of strings compared with an empty list, so a failure prints the
 * broken rules and the elements at fault. The last test runs no scan: it follows the keyboard
 * focus into, around and out of a sheet and a dialog.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  generateFromCentre,
  leaveToHome,
  openHome,
  openMe,
  saveResult,
  waitForResult,
} from './flows';

// Every screen and sheet as assistive technology meets it: no serious or critical axe finding.

// Each check walks a whole flow and runs axe several times, which takes long on a busy machine.
test.describe.configure({ timeout: 90_000 });

/** The create page of a returning organic install: the word filter applies to it. */
async function openOrganicCreate(page: Page): Promise<void> {
  // An init script runs at the next page load, before the app's own scripts, so it has to be
  // registered before `openHome`. Added to a page that is already open, it changes nothing until
  // that page loads again.
  await page.addInitScript(() =>
    localStorage.setItem('zelvo.keySaveChannel', JSON.stringify({ t: 's', v: 'Organic' })),
  );
  await openHome(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
}

/**
 * Turns each violated rule into one string: the rule's id, then the selectors of its elements. Two
 * elements with targets `['.a']` and `['#f', '.b']` under `color-contrast` give `color-contrast:
 * .a, #f .b`; a target has several parts when the element sits inside a frame or shadow root.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Lesser impacts, and findings without an impact, are dropped here and do not fail a test.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the inspiration home, the Surprise sheet and the detail pager', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('tab').first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Surprise me' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Mysterious reward' });
  await expect(sheet).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Close' }).click();
  // Waits until the sheet has left the document, so that it can neither catch the next click nor
  // be part of the next scan.
  await expect(sheet).toHaveCount(0);
  const first = page.getByRole('tab').first();
  // The list takes its name from the first tab: a tab reading "Cats" leads to the list "Cats
  // pictures". The tab's text is read once, after the tab is known to be visible.
  const list = page.getByRole('list', { name: `${await first.textContent()} pictures` });
  await list.getByRole('button').nth(2).click();
  await expect(page.getByRole('main', { name: 'Inspiration detail' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the create page, the result screen and its exit sheet', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'AI Art' }).click();
  await expect(page.getByRole('main', { name: 'Create' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await generateFromCentre(page, 'a quiet harbour at dawn');
  await waitForResult(page);
  expect(await seriousFindings(page)).toEqual([]);
  // The search for Back stays within the result screen, because a locator that matches more than
  // one button makes the click fail.
  await page
    .getByRole('main', { name: 'Generate Results' })
    .getByRole('button', { name: 'Back', exact: true })
    .click();
  // The exit sheet is recognised by this button; scanning before it shows would check the result
  // screen a second time.
  await expect(page.getByRole('button', { name: 'Lost it' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the Me page and the settings', async ({ page }) => {
  await openMe(page);
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('main', { name: 'Edit profile' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.getByRole('main', { name: 'Edit profile' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('main').last()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the first-run guide, page by page', async ({ page }) => {
  // Loads the page directly and seeds no storage first, since this test needs the guide that the
  // other flows start beyond.
  await page.goto('/?zelvoAdFill=never');
  await page.getByRole('heading', { name: 'What do you want to do?' }).waitFor({ timeout: 20_000 });
  expect(await seriousFindings(page)).toEqual([]);
  // A choice is made before Confirm is pressed: the first button that is not in the pressed state.
  await page.getByRole('button', { pressed: false }).first().click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  const features = page.getByRole('group', { name: 'Features' });
  await expect(features).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await features.getByRole('button').first().click();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('main', { name: 'Welcome to Zelvo' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  // The welcome page is scanned twice, once as it opens and once with this button on it, which may
  // take up to 15 seconds to appear.
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible({ timeout: 15_000 });
  expect(await seriousFindings(page)).toEqual([]);
});

test('the tutorial', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Tutorial' }).click();
  const tutorial = page.getByRole('main', { name: 'Vincent Diagram Tutorial' });
  await expect(tutorial).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await tutorial.getByRole('tab', { name: 'Pictograph' }).click();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the result sheets, the saved work and its full-screen view', async ({ page }) => {
  await openHome(page);
  await generateFromCentre(page, 'a lighthouse in fog');
  await waitForResult(page);
  await page.getByRole('button', { name: 'Get HD picture' }).click();
  const hd = page.getByRole('dialog', { name: 'Generate HD Image!' });
  await expect(hd).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await hd.getByRole('button', { name: 'Close' }).click();
  // The two sheets are opened one after the other, and each must be gone before the next button is
  // pressed.
  await expect(hd).toHaveCount(0);
  await page.getByRole('button', { name: 'Remove watermark' }).click();
  const mark = page.getByRole('dialog', { name: 'Remove Mark' });
  await expect(mark).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await mark.getByRole('button', { name: 'Close' }).click();
  await expect(mark).toHaveCount(0);
  await saveResult(page);
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole('button', { name: 'Share' }).click();
  await leaveToHome(page);

  // From here on the test relies on the picture generated and saved above: without it there would
  // be no work to open.
  await page.getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByRole('button', { name: 'Work 1' }).click();
  const detail = page.getByRole('main', { name: 'Work' });
  await expect(detail).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await detail.getByRole('button', { name: 'View full screen' }).click();
  await expect(page.getByRole('main', { name: 'Picture viewer' })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('the generating screen and its time-out sheet', async ({ page }) => {
  // The task never shows up in the list, so the screen waits on; the page's clock runs ahead.
  await page.route('**/ai-art-server/report/getPictureReprotList', (route) =>
    route.fulfill({
      json: { code: 200, data: { records: [], total: 0, size: 20, current: 1, pages: 1 } },
    }),
  );
  // The clock is installed before the app loads, so the timers the app sets from its start belong
  // to it and can be run ahead later.
  await page.clock.install();
  await openHome(page);
  await generateFromCentre(page, 'a slow sunrise');
  expect(await seriousFindings(page)).toEqual([]);
  const timedOut = page.getByRole('dialog', { name: 'Generating timed out' });
  // Each round runs five seconds of page time, then gives the sheet 100 ms of real time to show,
  // so twelve rounds cover a minute of page time. The short steps leave room for answers to
  // requests between them. The 60-second limit counts real time.
  await expect(async () => {
    await page.clock.runFor(5_000);
    await expect(timedOut).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 60_000 });
  expect(await seriousFindings(page)).toEqual([]);
});

test('the forbidden-word dialog', async ({ page }) => {
  await openOrganicCreate(page);
  await page.getByRole('textbox', { name: 'Prompt' }).fill('a nude figure');
  const dialog = page.getByRole('dialog');
  // The word list comes with the remote configuration, fetched at start-up.
  await expect(async () => {
    // The click is part of what is retried: waiting longer for the dialog would not help if the
    // click came before the words had arrived.
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(dialog).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Announced by what it says, not as a bare "Dialog".
  await expect(dialog).toHaveAccessibleName(/^Sorry, your content contains restricted words: /);
  expect(await seriousFindings(page)).toEqual([]);
});

test('sheets and dialogs take the focus, keep it while open and give it back', async ({ page }) => {
  await openHome(page);
  // True when the focus is on the layer itself or on anything within it, as `contains` counts the
  // element as its own descendant.
  const inside = (layer: ReturnType<Page['getByRole']>) =>
    layer.evaluate((el) => el.contains(document.activeElement));
  /** Tabs forwards and backwards past every control: the focus never leaves `layer`. */
  async function staysInside(layer: ReturnType<Page['getByRole']>) {
    // Two presses more than there are buttons carry the focus past the end and round again. With
    // two buttons that is four Tabs, then four Shift+Tabs; with none, still two each way.
    const controls = await layer.getByRole('button').count();
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < controls + 2; i++) {
        await page.keyboard.press(key);
        expect(await inside(layer)).toBe(true);
      }
    }
  }

  const surprise = page.getByRole('button', { name: 'Surprise me' }).first();
  // Opening by keyboard fixes which element had the focus beforehand, the one it must return to at
  // the end.
  await surprise.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Mysterious reward' });
  await expect(sheet).toBeVisible();
  // Polled, because the focus may move into the sheet a moment after the sheet becomes visible.
  await expect.poll(() => inside(sheet)).toBe(true);
  await staysInside(sheet);
  await sheet.getByRole('button', { name: 'Close' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(surprise).toBeFocused();

  await openOrganicCreate(page);
  await page.getByRole('textbox', { name: 'Prompt' }).fill('a nude figure');
  const generate = page.getByRole('button', { name: 'Generate' });
  const dialog = page.getByRole('dialog');
  await expect(async () => {
    // The focus is set anew in every round, so that Enter reaches Generate whatever the previous
    // round left focused.
    await generate.focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect.poll(() => inside(dialog)).toBe(true);
  await staysInside(dialog);
  await dialog.getByRole('button', { name: 'GET IT' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(generate).toBeFocused();
});
