/*
 * Opens the profile editor above a plain home page and checks the name field, the avatar circle
 * and what "Complete" sets off. Every test goes through open, which builds the fakes, seeds the
 * current user and lets the screen settle. Time is faked throughout, so nothing moves on until
 * settle advances it. Requests are scripted and left unanswered, which shows exactly how far a
 * save gets by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../customwidget/NavigatorHost';
import { RefreshUpDataHeadImage } from '../../event/AppEvents';
import { TEST_BASE_URL } from '../../manager/testing';
import { UserInfoDataManager } from '../../manager/UserInfoDataManager';
import { fakeCamera } from '../../platform/camera';
import { memoryFileStore } from '../../platform/files';
import { UserInfo } from '../../respository/output/UserInfo';
import { freshProcess } from '../../test/platform';
import { scriptedHttp, type ScriptedHttp } from '../../test/fakeHttp';
import { AppNavigator } from '../../utils/AppNavigator';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { NetUtils } from '../../utils/NetUtils';
import { SetHeadImagePage } from './SetHeadImagePage';
import { resetHolders } from '../../utils/resets';

const PICKED = '/app-support/picked/1-0-me.png';
let http: ScriptedHttp;
let nav: AppNavigator;
let camera: ReturnType<typeof fakeCamera>;

/**
 * The first group opens with the defaults before each test, while the avatar tests call this
 * themselves with their own user and pick. A null pick stands for a cancelled gallery.
 */
async function open(user: UserInfo | null, picked: string | null = null) {
  cleanup();
  // Faked before anything renders, so timers started by the navigator or the page are under
  // settle's control.
  vi.useFakeTimers();
  http = scriptedHttp();
  camera = fakeCamera({ picked });
  const files = memoryFileStore();
  await files.write(PICKED, new Uint8Array([137, 80, 78, 71]));
  await freshProcess({ http: http.client, camera, files });
  resetHolders();
  NetUtils.baseUrl = TEST_BASE_URL;
  UserInfoDataManager.currentUser = user;
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    // The page beneath gives the editor something to return to, so a stack of length 1 means that
    // the editor has closed.
    nav.push('page', <main aria-label="Me" />, '/home');
    nav.push('page', <SetHeadImagePage />);
  });
  await settle(300);
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run, so settle() with 0 ms is enough for a pick to
 * reach the screen.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Nickname' });
const avatar = () => screen.getByRole('button', { name: 'Change avatar' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('SetHeadImagePage', () => {
  beforeEach(() => open(new UserInfo('dev-1', 1, '', 'Ada')));

  it('starts from the current name and counts every change', () => {
    expect(field().value).toBe('Ada');
    expect(screen.getByText('3/30')).toBeInTheDocument();
    type('');
    expect(screen.getByText('0/30')).toBeInTheDocument();
  });

  it('stops input at 30 characters', () => {
    type('n'.repeat(30));
    expect(screen.getByText('30/30')).toBeInTheDocument();
    // The field already holds 30 characters, so limitName returns the previous text unchanged.
    type('n'.repeat(31));
    expect(field().value).toBe('n'.repeat(30));
    expect(screen.getByText('30/30')).toBeInTheDocument();
  });

  it('"Complete" without changes closes the screen and sends nothing', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    await settle(300);
    expect(nav.stack).toHaveLength(1);
    expect(http.calls).toHaveLength(0);
  });

  it('shows the app icon for a user without an avatar', () => {
    // The button also holds the camera icon, but the avatar comes first in it and is what
    // querySelector finds.
    expect(avatar().querySelector('img')).toHaveAttribute('src', 'assets/images/app_icon.webp');
  });
});

describe('picking an avatar', () => {
  it('shows the picked file and announces it on "Complete"', async () => {
    await open(new UserInfo('dev-1', 1, 'http://127.0.0.1:9/o/a.png', 'Ada'), PICKED);
    // Takes in all images of the button, as the camera icon and possibly a placeholder sit beside
    // the avatar.
    const before = avatar().querySelectorAll('img');
    expect([...before].some((i) => i.getAttribute('src') === 'http://127.0.0.1:9/o/a.png')).toBe(
      true,
    );
    fireEvent.click(avatar());
    await settle();
    expect(camera.calls).toEqual(['pickPicture']);
    expect(screen.getByRole('img', { name: 'Chosen avatar' }).getAttribute('src')).toMatch(
      /^blob:/,
    );
    const heads: string[] = [];
    // Subscribed before the press, because saveProfile fires the event during the click.
    EventBusUtils.on(RefreshUpDataHeadImage).listen((e) => heads.push(e.imagePath));
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    await settle(300);
    expect(heads).toEqual([PICKED]);
    expect(nav.stack).toHaveLength(1);
    // The slot request gets no answer, so neither the upload nor the profile update follows, yet
    // the screen has closed.
    expect(http.calls.map((c) => c.path)).toEqual(['file/upload/getAwsUserHeadUrl']);
  });

  it('a cancelled pick changes nothing', async () => {
    await open(new UserInfo('dev-1', 1, '', 'Ada'), null);
    fireEvent.click(avatar());
    await settle();
    expect(screen.queryByRole('img', { name: 'Chosen avatar' })).toBeNull();
    // With no path stored and the name untouched, saveProfile takes its no-change exit.
    fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    await settle(300);
    expect(http.calls).toHaveLength(0);
  });
});
