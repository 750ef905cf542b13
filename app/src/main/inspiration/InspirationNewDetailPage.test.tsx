/*
 * Renders the download button and the whole detail page against fake platform services, checking
 * what the user sees: toasts, the current page, and which controls remain on an ad page. Page
 * changes are simulated by setting the pager's scroll offset and firing a scroll event, so
 * elements need a fixed height for offsets to map to page indexes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopOnNativeManager } from '../../ad/topon/TopOnNativeManager';
import { ImageCacheUtil } from '../../mine/ImageCacheUtil';
import { flush } from '../../test/platform';
import {
  InsDetailImage,
  TOAST_DOWNLOADED,
  TOAST_DOWNLOADING,
  TOAST_NETWORK,
} from './InsDetailImage';
import { InspirationNewDetailPage } from './InspirationNewDetailPage';
import { openEntry } from './insPaging';
import { classOf, freshInsProcess, pictures } from './insTesting';
import { fakeScreen } from '../../test/screen';

const PAGE = 700;
const restore: Array<() => void> = [];
// The test DOM does no layout, so every element is given a height of 700 here; page n then starts
// at n * 700.
beforeAll(() => {
  for (const key of ['clientHeight', 'offsetHeight'] as const) {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key);
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => PAGE });
    restore.push(() => before && Object.defineProperty(HTMLElement.prototype, key, before));
  }
});
afterAll(() => restore.forEach((r) => r()));

let p: Awaited<ReturnType<typeof freshInsProcess>>['p'];
beforeEach(async () => {
  ({ p } = await freshInsProcess());
  fakeScreen({ width: 360, height: PAGE });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const toasts = () => p.toast.shown;

describe('the download button', () => {
  it('with no ad: warns first, downloads on the next tap, then warns again', async () => {
    const bean = pictures(1)[0];
    if (!bean) throw new Error('fixture');
    // Calls done at once, so the success toast follows without a real download.
    const download = vi
      .spyOn(ImageCacheUtil, 'downLoadImage')
      .mockImplementation(async (_url, done) => done('/Zelvo/x.png'));
    render(<InsDetailImage bean={bean} />);
    const button = screen.getByRole('button', { name: 'Download picture' });
    fireEvent.click(button);
    expect(toasts()).toEqual([TOAST_NETWORK]);
    expect(download).not.toHaveBeenCalled();
    // The hook counts taps made with no ad ready: the first only warns, the second downloads and
    // resets the count, so the third warns again.
    fireEvent.click(button);
    await act(flush);
    expect(download).toHaveBeenCalledWith(bean.url, expect.any(Function), true);
    expect(toasts()).toEqual([TOAST_NETWORK, TOAST_DOWNLOADING, TOAST_DOWNLOADED]);
    fireEvent.click(button);
    expect(toasts()).toHaveLength(4);
    expect(toasts()[3]).toBe(TOAST_NETWORK);
  });
});

describe('the detail page', () => {
  it('hides "Try this prompt" and the banner on an inserted ad page', async () => {
    const art = classOf(1, 'Art');
    const entry = openEntry(art);
    entry.dataList.push(...pictures(20, 1));
    entry.page = 1;
    const sdk = p.adSdk;
    sdk.nativeStock.count = 5;
    // While this flag is set the guide overlay takes the place of the scroll hint, which is
    // checked below.
    p.prefs.setBool('firstEnterHome', false);
    render(
      <InspirationNewDetailPage insBean={entry.dataList[2]!} classify={art} isFromResult={false} />,
    );
    await act(flush);
    const pager = screen.getByTestId('ins-pager');
    // The third picture was opened, so the pager starts at 2 * 700 = 1400. Region names count from
    // 1, making index 2 "Page 3".
    expect(pager.scrollTop).toBe(2 * PAGE);
    expect(screen.getByRole('region', { name: 'Page 3' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Try this prompt' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Swipe up for more' })).toBeInTheDocument();

    const swipe = async (page: number) =>
      act(async () => {
        pager.scrollTop = page * PAGE;
        fireEvent.scroll(pager);
        await flush();
      });
    // Has to be set before the swipe to 3, since that move requests the ad page at index 6.
    TopOnNativeManager.loaded = true;
    await swipe(3);
    expect(screen.queryByRole('img', { name: 'Swipe up for more' })).toBeNull();
    // Pages 4 and 5 lie before the ad page already inserted, so they add no other and index 6
    // stays the ad.
    await swipe(4);
    await swipe(5);
    await swipe(6);
    const adPage = screen.getByRole('region', { name: 'Page 7' });
    expect(adPage).toHaveAttribute('data-page-kind', 'ad');
    expect(adPage).toHaveAttribute('aria-current', 'page');
    expect(screen.queryByRole('button', { name: 'Try this prompt' })).toBeNull();
    // The banner is hidden but stays mounted, whereas the button is removed from the page.
    expect(screen.getByTestId('ins-banner')).not.toBeVisible();
    await swipe(7);
    expect(screen.getByRole('button', { name: 'Try this prompt' })).toBeInTheDocument();
    expect(screen.getByTestId('ins-banner')).toBeVisible();
  });
});
