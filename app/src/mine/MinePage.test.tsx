/*
 * Mounts the Me page in a navigator over an in-memory file store, a counting photo album, a fake
 * toaster and a fake server, then drives it by accessible roles and names. Works enter by writing
 * a file and rescanning the folder, so the page shows what ImageCacheUtil lists and not values
 * passed in. The shared holders outlive a render, so the setup clears them before each test mounts
 * a new page. Deleting and downloading are reached through the detail screen that a cell opens.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../customwidget/NavigatorHost';
import { RefreshUpDataHeadImage } from '../event/AppEvents';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import type { PhotoAlbum } from '../platform/album';
import { memoryFileStore } from '../platform/files';
import { fakeToaster } from '../platform/toast';
import { UserInfo } from '../respository/output/UserInfo';
import { fakeServer, ok } from '../test/fakeHttp';
import { freshProcess } from '../test/platform';
import { AppNavigator } from '../utils/AppNavigator';
import { EventBusUtils } from '../utils/EventBusUtils';
import { ImageCacheUtil } from './ImageCacheUtil';
import { acceptsDownload } from './ImageDetailsPage';
import { MinePage } from './MinePage';

let nav: AppNavigator;
let files: ReturnType<typeof memoryFileStore>;
let toast: ReturnType<typeof fakeToaster>;
let albumSaves: number;

beforeEach(async () => {
  files = memoryFileStore();
  toast = fakeToaster();
  albumSaves = 0;
  const album: PhotoAlbum = {
    savePicture: () => {
      albumSaves++;
      return Promise.resolve(true);
    },
  };
  const http = fakeServer({
    'user/queryUser': () =>
      ok({ nickName: 'Mira', headSculptureUrl: 'http://127.0.0.1:9/head.png' }),
  }).client;
  await freshProcess({ files, toast, album, http });
  ImageCacheUtil.reset();
  UserInfoDataManager.currentUser = null;
  await ImageCacheUtil.init();
  nav = new AppNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    nav.push('page', <MinePage />, '/home');
  });
  // A real zero-delay timer inside act lets pending promises settle and their state updates render
  // before a test looks at the screen.
  await act(() => new Promise((r) => setTimeout(r, 0)));
});

afterEach(() => {
  cleanup();
  // Just the download test fakes the clock; restoring it here also covers a test that fails
  // half-way.
  vi.useRealTimers();
});

/** Stores a work as a download would, and lets the Me page hear of it. */
async function addWork(name: string) {
  await files.write(ImageCacheUtil.saveFolder + name, new Uint8Array([137, 80, 78, 71]));
  await act(() => ImageCacheUtil.dirList(ImageCacheUtil.saveFolder));
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * A function, so each call reads the present screen. The query returns an empty list where
 * getAllByRole would throw, and the anchored pattern matches the cells' labels but not "Delete
 * work".
 */
const works = () => screen.queryAllByRole('button', { name: /^Work \d+$/ });

describe('MinePage', () => {
  it('shows the notice while there are no works, then the saved work', async () => {
    expect(screen.getByText('There are no works at the moment')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'To Create' })).toBeInTheDocument();
    expect(works()).toHaveLength(0);
    await addWork('abc12.png');
    expect(screen.queryByText('There are no works at the moment')).toBeNull();
    expect(works()).toHaveLength(1);
  });

  it('shows the name and avatar of the user record once loaded, the app icon before', async () => {
    expect(screen.getByRole('img', { name: 'Avatar' })).toHaveAttribute(
      'src',
      'assets/images/app_icon.webp',
    );
    // A refresh of a cached user fires no event: the page hears of it from the holder.
    UserInfoDataManager.currentUser = new UserInfo('dev-1', 1);
    // The record set above carries no name or avatar; both come from the fake server's reply to
    // this refresh.
    UserInfoDataManager.updateUserInfo();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByRole('heading', { name: 'Mira' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Avatar' })).toHaveAttribute(
      'src',
      'http://127.0.0.1:9/head.png',
    );
    const local = `${ImageCacheUtil.saveFolder}../head.png`;
    await files.write(local, new Uint8Array([1]));
    EventBusUtils.fire(new RefreshUpDataHeadImage(local));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // A blob address proves that the local override now wins, although the user record still holds
    // the server's address.
    expect(screen.getByRole('img', { name: 'Avatar' }).getAttribute('src')).toMatch(/^blob:/);
  });

  it('deletes a work from its detail screen and returns to the Me page', async () => {
    await addWork('a1.png');
    await addWork('b2.png');
    // The first cell has to be a1.png, because the last assertion expects b2.png to be the one
    // that remains.
    fireEvent.click(works()[0]!);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    fireEvent.click(screen.getByRole('button', { name: 'Delete work' }));
    const sheet = within(screen.getByRole('region', { name: 'Delete Photo' }));
    expect(sheet.getByText(/The image will be removed fromyour/)).toBeInTheDocument();
    act(() => sheet.getByRole('button', { name: 'Delete' }).click());
    // Checked before any waiting: the sheet and the detail page must both have left the stack
    // within the click itself.
    expect(nav.stack.map((r) => r.name)).toEqual(['/home']);
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(works()).toHaveLength(1);
    expect(ImageCacheUtil.getCacheImage()).toEqual([`${ImageCacheUtil.saveFolder}b2.png`]);
  });

  it('"Cancel" keeps the work', async () => {
    await addWork('a1.png');
    fireEvent.click(works()[0]!);
    fireEvent.click(screen.getByRole('button', { name: 'Delete work' }));
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(nav.stack.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(ImageCacheUtil.getCacheImage()).toHaveLength(1);
  });
});

describe('Download on the detail screen', () => {
  it('refuses a second press within two seconds', async () => {
    await addWork('a1.png');
    fireEvent.click(works()[0]!);
    // Only Date is faked. setTimeout stays real, so the wait after the presses still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(50_000);
    const press = () => fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    press();
    vi.setSystemTime(51_999);
    press();
    // The window runs from the last accepted press. 51,999 is 1,999 ms after 50,000 and is
    // refused; 52,000 is exactly 2,000 ms after it and passes. Had the refused press restarted the
    // window, this one would come 1 ms into it and fail.
    vi.setSystemTime(52_000);
    press();
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(toast.shown).toEqual([
      'download successful !',
      "Don't click too frequently !",
      'download successful !',
    ]);
    // Three presses but two saves: the refused one never reached the album.
    expect(albumSaves).toBe(2);
  });

  // Both sides of the limit, once from zero and once from a later press: 5000 - 3001 = 1999 is
  // refused, 5001 - 3001 = 2000 is accepted. The parameter ok hides the imported helper of that
  // name here.
  it.each([
    [1999, 0, false],
    [2000, 0, true],
    [5000, 3001, false],
    [5001, 3001, true],
  ])('at %i after an accepted press at %i: accepted %s', (now, last, ok) => {
    expect(acceptsDownload(now, last)).toBe(ok);
  });
});
