/*
 * Drives the settings page, its account sheet, deletion dialog and rating dialog, and the tutorial
 * through a real navigator whose platform services are fakes. Tests find controls by role and
 * name, click them, and judge the result by the kinds of routes on the stack and by what the fakes
 * recorded. The fakes and the navigator sit in module variables that `start` fills anew, so
 * `start` has to run before anything else in a test. Time is faked as well: nothing that waits on
 * a timer moves until `settle` advances the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../customwidget/NavigatorHost';
import { RefreshMineList } from '../../event/AppEvents';
import { settings } from '../../utils/settings';
import { TEST_BASE_URL } from '../../manager/testing';
import { memoryFileStore } from '../../platform/files';
import { fakeLinkOpener } from '../../platform/linkOpener';
import { fakeShareSheet } from '../../platform/share';
import { fakeToaster } from '../../platform/toast';
import { freshProcess } from '../../test/platform';
import { scriptedHttp, type ScriptedHttp } from '../../test/fakeHttp';
import { AppNavigator } from '../../utils/AppNavigator';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { NetUtils } from '../../utils/NetUtils';
import { Appinfo } from '../../utils/Appinfo';
import { ImageCacheUtil } from '../ImageCacheUtil';
import { SetPage } from './SetPage';
import { TutorialPage } from './TutorialPage';
import { resetHolders } from '../../utils/resets';

let http: ScriptedHttp;
let nav: AppNavigator;
let links: ReturnType<typeof fakeLinkOpener>;
let share: ReturnType<typeof fakeShareSheet>;
let toast: ReturnType<typeof fakeToaster>;
let files: ReturnType<typeof memoryFileStore>;

/**
 * Builds a fresh app for one test. Cleaning up first lets a test call it a second time and replace
 * the tree that `beforeEach` already mounted. `linkAnswer` is handed to the fake link opener;
 * false stands for links that cannot be opened.
 */
async function start(linkAnswer = true) {
  cleanup();
  vi.useFakeTimers();
  http = scriptedHttp();
  links = fakeLinkOpener(linkAnswer);
  share = fakeShareSheet();
  toast = fakeToaster();
  files = memoryFileStore();
  await freshProcess({ http: http.client, linkOpener: links, share, toast, files });
  resetHolders();
  ImageCacheUtil.reset();
  // Set after the process and its holders are reset. The package name and version given next are
  // the very values that the tests expect in the store link and in the version text.
  NetUtils.baseUrl = TEST_BASE_URL;
  Appinfo.packageName = 'com.zelvo.aiart';
  Appinfo.version = '2.4.1';
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} />);
  // Every test starts with this one page at the bottom, so a stack of `['page', 'page']` means
  // that the page under test is open with nothing over it.
  act(() => {
    nav.push('page', <main aria-label="Me" />, '/home');
  });
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the fake clock inside `act`, so that React has applied the resulting updates before the
 * next assertion. The async variant also lets pending promises run, which is why `settle()` with 0
 * ms is useful after a click.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Route kinds from the bottom of the stack to the top, so the last entry is what the user sees.
 */
const kinds = () => nav.stack.map((r) => r.kind);

async function openSettings() {
  act(() => {
    nav.push('page', <SetPage />);
  });
  await settle(300);
}

describe('SetPage', () => {
  beforeEach(() => start());

  it('shows the app, its version without a space, and the rows in order', async () => {
    await openSettings();
    const page = screen.getByRole('main', { name: 'About us' });
    expect(within(page).getByText('Zelvo')).toBeInTheDocument();
    expect(within(page).getByText('Version:2.4.1')).toBeInTheDocument();
    // The search is limited to the navigation landmark, because the page has further buttons, such
    // as the account and legal ones, that must not count as rows.
    const rows = within(screen.getByRole('navigation', { name: 'Settings' })).getAllByRole(
      'button',
    );
    expect(rows.map((r) => r.textContent)).toEqual(['Give me five', 'Check updates', 'Share us']);
  });

  it('opens the store, the store address and both legal pages', async () => {
    await openSettings();
    click('Check updates');
    click('Share us');
    click('TERMS OF SERVICE');
    click('PRIVACY POLICY');
    await settle();
    // Four clicks give three opened links: "Share us" goes to the share sheet instead, which is
    // checked separately below.
    expect(links.opened).toEqual([
      'store:com.zelvo.aiart',
      settings.termsOfUseUrl,
      settings.privacyPolicyUrl,
    ]);
    expect(share.shared).toEqual([{ text: `${settings.storeDetailsPrefix}com.zelvo.aiart` }]);
  });

  it('says nothing when a link cannot be opened', async () => {
    // Replaces the app that `beforeEach` started with one whose link opener answers false. All
    // module variables point to the new fakes from here on.
    await start(false);
    await openSettings();
    click('Check updates');
    click('PRIVACY POLICY');
    await settle(3000);
    // Both attempts must have reached the opener; otherwise the missing toast would prove nothing.
    expect(links.opened).toHaveLength(2);
    expect(toast.shown).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"Cancel" in the account sheet closes it and deletes nothing', async () => {
    await openSettings();
    click('Account');
    await settle(300);
    // From the bottom: the home page, the settings page and the account sheet.
    expect(kinds()).toEqual(['page', 'page', 'sheet']);
    click('Cancel');
    await settle(300);
    expect(kinds()).toEqual(['page', 'page']);
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    ['the server agrees', (c: ScriptedHttp) => c.next('user/deleteUser').reply(200)],
    ['the server is unreachable', (c: ScriptedHttp) => c.next('user/deleteUser').fail()],
  ])('deletes the account and empties the works when %s', async (_, answer) => {
    await ImageCacheUtil.init();
    const work = `${ImageCacheUtil.saveFolder}work1.png`;
    // A real file is written and then listed, so the works list starts with exactly one entry.
    // Only then does the empty list further down show that something was removed.
    await files.write(work, new Uint8Array([1]));
    await ImageCacheUtil.dirList(ImageCacheUtil.saveFolder);
    expect(ImageCacheUtil.getCacheImage()).toEqual([work]);
    let refreshed = 0;
    // Listens before the deletion starts, since the refresh is expected while the dialog closes
    // and not after the server's answer.
    EventBusUtils.on(RefreshMineList).listen(() => refreshed++);

    await openSettings();
    click('Account');
    await settle(300);
    click('Delete account');
    await settle(300);
    // The stack still has three entries: the dialog has taken the place of the sheet rather than
    // opening above it.
    expect(kinds()).toEqual(['page', 'page', 'dialog']);
    expect(screen.getByRole('heading', { name: 'Delete Account' })).toBeInTheDocument();
    click('Confirm Deletion');
    // Neither the dialog nor the works wait for the server.
    await settle(300);
    expect(kinds()).toEqual(['page', 'page']);
    expect(http.to('user/deleteUser')[0]?.body).toEqual({ '': '' });
    expect(ImageCacheUtil.getCacheImage()).toEqual([]);
    expect(await files.exists(work)).toBe(false);
    // The folder itself has to survive, as the app runs on and saves later works there. Only its
    // content goes.
    expect(await files.exists(ImageCacheUtil.saveFolder)).toBe(true);
    // At least one refresh is required. The exact number is left open, so additional refreshes do
    // not break the test.
    expect(refreshed).toBeGreaterThan(0);
    // The server answers only now, after all local effects have been checked. Both cases therefore
    // share the same course up to here, and neither success nor failure may bring the works back
    // or leave the page.
    answer(http);
    await settle(300);
    expect(ImageCacheUtil.getCacheImage()).toEqual([]);
    expect(screen.getByRole('main', { name: 'About us' })).toBeInTheDocument();
  });

  it('the close icon of the deletion dialog deletes nothing', async () => {
    await openSettings();
    click('Account');
    await settle(300);
    click('Delete account');
    await settle(300);
    click('Close');
    await settle(300);
    expect(kinds()).toEqual(['page', 'page']);
    // No request at all may have been sent, which also covers one sent when the dialog merely
    // opened.
    expect(http.calls).toHaveLength(0);
  });
});

describe('the rating dialog', () => {
  beforeEach(() => start());

  async function openRating() {
    await openSettings();
    click('Give me five');
    await settle(300);
    expect(screen.getByRole('heading', { name: 'How do you feel about using it?' })).toBeVisible();
  }

  // Which of the stars are lit, from first to last. The pattern accepts both "1 star" and "5
  // stars", and the pressed state is read from `aria-pressed`.
  const lit = () =>
    screen
      .getAllByRole('button', { name: /stars?$/ })
      .map((b) => b.getAttribute('aria-pressed') === 'true');

  it('five stars: one second later the dialog closes and the store opens', async () => {
    await openRating();
    click('5 stars');
    expect(lit()).toEqual([true, true, true, true, true]);
    // Checks the delay at its edge: at 999 ms the dialog is still open and no store was called,
    // and the one millisecond more completes the second.
    await settle(999);
    expect(kinds()).toEqual(['page', 'page', 'dialog']);
    expect(links.opened).toEqual([]);
    await settle(1);
    expect(kinds()).toEqual(['page', 'page']);
    expect(links.opened).toEqual(['store:com.zelvo.aiart']);
    expect(toast.shown).toEqual([]);
  });

  it('one star lights exactly one and is thanked after a second', async () => {
    await openRating();
    click('1 star');
    expect(lit()).toEqual([true, false, false, false, false]);
    await settle(1000);
    expect(kinds()).toEqual(['page', 'page']);
    expect(toast.shown).toEqual(['Thank your feedback !']);
    // A low rating ends with thanks and must not lead to the store, the reverse of the five-star
    // case.
    expect(links.opened).toEqual([]);
  });

  it('a tap outside does not close it, and a change of mind counts once', async () => {
    await openRating();
    fireEvent.click(screen.getByTestId('dialog-dim'));
    await settle(300);
    expect(kinds()).toEqual(['page', 'page', 'dialog']);
    click('2 stars');
    // The second choice restarts the wait. After 600 + 600 ms the first tap is 1200 ms old but the
    // second only 600 ms, so the dialog must still be open; the last 400 ms bring the second tap
    // to 1000 ms.
    await settle(600);
    click('5 stars');
    await settle(600);
    expect(kinds()).toEqual(['page', 'page', 'dialog']);
    await settle(400);
    // One store call and no toast: the two stars given first have left no effect of their own.
    expect(links.opened).toEqual(['store:com.zelvo.aiart']);
    expect(toast.shown).toEqual([]);
  });
});

describe('TutorialPage', () => {
  beforeEach(async () => {
    await start();
    act(() => {
      nav.push('page', <TutorialPage />);
    });
    await settle(300);
  });

  // The image path inside the visible tab panel, which tells which step of which guide is shown.
  const picture = () => screen.getByRole('tabpanel').querySelector('img')?.getAttribute('src');
  const tab = (name: string) => screen.getByRole('tab', { name });

  it.each([
    ['Vincentian picture', 'wst', 5],
    ['Pictograph', 'tst', 4],
  ])('%s reaches "GOT IT!" on picture %s%i, which closes the tutorial', async (name, p, n) => {
    fireEvent.click(tab(name));
    // Clicks "Next" n - 1 times. For `wst` with 5 pictures the loop checks 1 to 4 and the line
    // after it checks the fifth.
    for (let i = 1; i < n; i++) {
      expect(picture()).toBe(`assets/images/${p}${i}.webp`);
      click('Next');
    }
    expect(picture()).toBe(`assets/images/${p}${n}.webp`);
    // On the last picture "Next" is gone, so a user cannot step past the end of the guide.
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    click('GOT IT!');
    await settle(300);
    expect(kinds()).toEqual(['page']);
  });

  it('each guide resumes where it was after switching tabs', async () => {
    expect(tab('Vincentian picture')).toHaveAttribute('aria-selected', 'true');
    click('Next');
    click('Next');
    fireEvent.click(tab('Pictograph'));
    expect(picture()).toBe('assets/images/tst1.webp');
    click('Next');
    // Two steps in the first guide lead to `wst3`, and the single step taken in the other one in
    // between must not move it.
    fireEvent.click(tab('Vincentian picture'));
    expect(picture()).toBe('assets/images/wst3.webp');
    // Tapping the selected tab changes nothing.
    fireEvent.click(tab('Vincentian picture'));
    expect(picture()).toBe('assets/images/wst3.webp');
    fireEvent.click(tab('Pictograph'));
    // The second guide is likewise still at its second picture, and the alt text has to match that
    // same step.
    expect(picture()).toBe('assets/images/tst2.webp');
    expect(screen.getByRole('tabpanel').querySelector('img')).toHaveAttribute(
      'alt',
      expect.stringMatching(/^Step 2/),
    );
  });
});
