/*
 * Tests the photo picker page and its pager against fake libraries and cameras. The page tests go
 * through open(), which builds the process, listens for SelectImageEvent, and lets the photo pages
 * load before a test clicks. They then read the announced paths and whether the route is leaving.
 * The pager tests call PhotoPager directly, so that loads can overlap or fail on demand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SelectImageEvent } from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { fakeCamera } from '../../platform/camera';
import { memoryFileStore } from '../../platform/files';
import { fakePhotoLibrary, type PhotoLibrary } from '../../platform/photoLibrary';
import { flush } from '../../test/platform';
import { appNavigator } from '../../utils/AppNavigator';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { AddImagePage, NO_ALBUM_TOAST } from './AddImagePage';
import { createTestProcess } from './createTestKit';
import { PhotoPager } from './PhotoPager';

const files = () => ({
  ...memoryFileStore(),
  // Gives each path a display address at once, since nothing here writes the library's photos into
  // the memory store.
  displayUrl: (p: string) => Promise.resolve(`blob:${p}`),
});

let fired: string[];
let toasts: string[];

/**
 * Refills toasts and fired for the running test and returns the page's route, whose exiting flag
 * tells whether the page closed itself.
 */
async function open(library: PhotoLibrary, camera = fakeCamera()) {
  const kit = await createTestProcess({ files: files(), photoLibrary: library, camera });
  toasts = kit.platform.toast.shown;
  fired = [];
  EventBusUtils.on(SelectImageEvent).listen((e) => fired.push(e.imagePath));
  // A page underneath, so that the picker is not the only entry when it goes back.
  appNavigator.push('page', <div />, '/home');
  const route = appNavigator.push('page', <AddImagePage />);
  // No navigator host is mounted, so the page is rendered by hand; the pushed route serves to
  // observe the closing.
  render(<AddImagePage />);
  // Pages arrive one after another; let them all come.
  for (let i = 0; i < 6; i++) await act(flush);
  return route;
}

/**
 * The pattern needs a number, so the "Take a photo" tile is not counted.
 */
const photos = () => screen.queryAllByRole('button', { name: /^Photo \d+$/ });

beforeEach(() => {
  fired = [];
});

describe('AddImagePage', () => {
  // The test DOM does no layout, so the scroll sizes are 0 and the page's fill check (0 <= 50)
  // loads on without a scroll. After the third page 120 of 120 assets are held, so no fourth
  // request is made.
  it('loads 120 photos in pages of 50, 50 and 20, behind the camera tile', async () => {
    const library = fakePhotoLibrary({ count: 120 });
    await open(library);
    expect(library.calls.filter((c) => c.startsWith('assets'))).toEqual([
      'assets 0 50',
      'assets 1 50',
      'assets 2 50',
    ]);
    // 120 photos plus the camera tile.
    expect(screen.getAllByRole('listitem')).toHaveLength(121);
    expect(screen.getAllByRole('listitem')[0]).toContainElement(
      screen.getByRole('button', { name: 'Take a photo' }),
    );
  });

  it('leaves out photos without a local file', async () => {
    // The pager skips an asset whose file is missing, so 4 assets give 3 tiles.
    await open(fakePhotoLibrary({ count: 4, missing: [1] }));
    expect(photos()).toHaveLength(3);
  });

  it('without an album says so and shows only the camera', async () => {
    await open(fakePhotoLibrary({ count: 0 }));
    // Said once only: a run without an album leaves the page index alone, so no change is
    // signalled and the fill check does not run again.
    expect(toasts).toEqual([NO_ALBUM_TOAST]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('announces the chosen photo, which the record takes, and closes', async () => {
    const route = await open(fakePhotoLibrary({ count: 3 }));
    fireEvent.click(screen.getByRole('button', { name: 'Photo 2' }));
    await act(flush);
    // Labels count from 1 and the library's files from 0, so "Photo 2" is file 1.
    expect(fired).toEqual(['/library/1.png']);
    expect(route.exiting).toBe(true);
  });

  it.each([
    ['a cancelled camera stays and announces nothing', null, [], false],
    ['a taken photo is announced and the page closes', '/cam/1.jpg', ['/cam/1.jpg'], true],
  ])('%s', async (_what, photo, announced, closes) => {
    const camera = fakeCamera({ photo });
    const route = await open(fakePhotoLibrary({ count: 1 }), camera);
    fireEvent.click(screen.getByRole('button', { name: 'Take a photo' }));
    await act(flush);
    expect(camera.calls).toEqual(['takePicture']);
    expect(fired).toEqual(announced);
    expect(route.exiting).toBe(closes);
  });

  it('back closes without a choice and leaves the record alone', async () => {
    const route = await open(fakePhotoLibrary({ count: 2 }));
    // A marker value: it must survive, because Back fires no event.
    GenerateParamManager.mainParam.selectImagePath = '/before.png';
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(flush);
    expect(fired).toEqual([]);
    expect(route.exiting).toBe(true);
    expect(GenerateParamManager.mainParam.selectImagePath).toBe('/before.png');
  });
});

describe('PhotoPager', () => {
  it('joins a load asked for while one runs, so no page is asked for twice', async () => {
    const library = fakePhotoLibrary({ count: 120 });
    const pager = new PhotoPager(library, { onNoAlbum: () => {} });
    // The second call gets the promise of the first, so both stand for page 0. The later call
    // starts after that run has ended and reads page 1.
    await Promise.all([pager.loadMore(), pager.loadMore()]);
    await pager.loadMore();
    expect(library.calls.filter((c) => c.startsWith('assets'))).toEqual([
      'assets 0 50',
      'assets 1 50',
    ]);
    expect(pager.files).toHaveLength(100);
  });

  it('keeps its place after a failed request', async () => {
    let fail = true;
    const base = fakePhotoLibrary({ count: 10 });
    const library: PhotoLibrary = {
      ...base,
      // Reads the flag at call time, so the same pager can fail first and succeed later.
      assets: (a, page, size) =>
        fail ? Promise.reject(new Error('busy')) : base.assets(a, page, size),
    };
    const pager = new PhotoPager(library, { onNoAlbum: () => {} });
    await pager.loadMore();
    // The failure came after the album was found but before the index moved, so the next call asks
    // for page 0 again.
    expect([pager.pageIndex, pager.files.length, pager.more]).toEqual([0, 0, true]);
    fail = false;
    await pager.loadMore();
    // 10 assets reach the album's count of 10, which ends the paging.
    expect([pager.pageIndex, pager.files.length, pager.more]).toEqual([1, 10, false]);
  });
});
