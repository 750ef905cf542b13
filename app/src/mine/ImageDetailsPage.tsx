/*
 * Shows one stored work and the actions on it. The picture opens a full-screen preview pushed on
 * top of this page, while "Go Create" replaces the page. Downloading copies the file to the album
 * and is throttled by a timestamp kept for the life of the page. Deleting goes through a bottom
 * sheet that receives this page's context, so that confirming can close both the sheet and the
 * page beneath it.
 */
import { useRef } from 'react';
import { AssetImage } from '../customwidget/AssetImage';
import { IconButton } from '../customwidget/IconButton';
import { MineAppBar } from '../customwidget/MineAppBar';
import { platform } from '../platform';
import { route } from '../navigation/routes';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { usePageContext, type PageContext } from '../utils/PageContext';
import { ToastUtils } from '../utils/ToastUtils';
import { AppUtil } from './AppUtil';
import styles from './ImageDetailsPage.module.css';
import { ImageCacheUtil } from './ImageCacheUtil';
import { WorkPicture } from './ImagesShow';

/** A press of "Download" sooner than this after the accepted one is refused. */
export const DOWNLOAD_GUARD_MS = 2000;

/** Whether a "Download" pressed at `now` is accepted after the one accepted at `last`. */
export function acceptsDownload(now: number, last: number): boolean {
  // With whole milliseconds this means at least 2000 have passed: a gap of 1999 is refused and one
  // of 2000 is accepted.
  return now - last > DOWNLOAD_GUARD_MS - 1;
}

/** One work: view it full screen, copy it to the album, share it, delete it. */
export function ImageDetailsPage({ path }: { path: string }) {
  const ctx = usePageContext();
  // A ref, because changing it needs no re-render. Starting at 0 lets the first press through,
  // since the current time is far more than two seconds past the epoch.
  const lastSave = useRef(0);

  const download = () => {
    const now = Date.now();
    if (!acceptsDownload(now, lastSave.current)) {
      ToastUtils.showToast("Don't click too frequently !");
      return;
    }
    // Only an accepted press moves the mark, so refused presses do not prolong the wait. After one
    // accepted at 0 ms, a press at 1500 is refused and one at 2000 goes through.
    lastSave.current = now;
    void AppUtil.saveLocalImage(path);
    ToastUtils.showToast('download successful !');
  };

  const openDelete = () =>
    MenuUtils.showBottomSheet(ctx, <DeleteMenu path={path} page={ctx} />, false, true, true);

  return (
    <main className={styles.page} aria-label="Work">
      <MineAppBar
        rightUrl="assets/images/ic_image_del.png"
        rightLabel="Delete work"
        rightBackListen={openDelete}
      />
      <div className={styles.body}>
        <button
          type="button"
          className={styles.pictureButton}
          aria-label="View full screen"
          onClick={() => NavigatorUtil.pushPage(ctx, route('picturePreview', { path }))}
        >
          <WorkPicture path={path} className={styles.picture} />
        </button>
        <div className={styles.actions}>
          <button
            type="button"
            className={`${styles.action} ${styles.primary}`}
            onClick={() =>
              NavigatorUtil.pushReplacement(ctx, route('userGenerate', { showGuide: false }))
            }
          >
            Go Create
          </button>
          <button type="button" className={styles.action} onClick={download}>
            Download
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => void platform().share.shareFiles([path])}
          >
            Share
          </button>
        </div>
      </div>
    </main>
  );
}

/** Asks before a work is deleted; deleting closes the sheet and the detail screen at once. */
function DeleteMenu({ path, page }: { path: string; page: PageContext }) {
  // The sheet's own context, distinct from `page`, which belongs to the detail screen. Each is
  // needed to close its own route.
  const own = usePageContext();
  const close = () => {
    if (own.route) own.navigator.close(own.route);
  };
  const remove = () => {
    // Not awaited, so both routes close while the file is still being removed. `deleteFile` lists
    // the folder again afterwards and announces the change, which is how the works list learns of
    // it; a rejection is swallowed here.
    void ImageCacheUtil.deleteFile(path).catch(() => {});
    close();
    // The sheet is closed before the page under it. Each close names its route instead of popping
    // whatever is on top, and a context without a route is skipped.
    if (page.route) page.navigator.close(page.route);
  };
  return (
    <section className={styles.sheet} aria-label="Delete Photo">
      <IconButton
        icon="ic_dialog_close"
        format="png"
        label="Close"
        className={styles.sheetClose}
        onClick={close}
      />
      <AssetImage name="ic_del_file" format="png" alt="" className={styles.sheetPicture} />
      <h2 className={styles.sheetTitle}>Delete Photo</h2>
      <p className={styles.sheetText}>
        {'The image will be removed fromyour '}
        <br />
        {'works list.'}
      </p>
      <div className={styles.sheetButtons}>
        <button type="button" className={`${styles.action} ${styles.danger}`} onClick={remove}>
          Delete
        </button>
        <button type="button" className={styles.action} onClick={close}>
          Cancel
        </button>
      </div>
    </section>
  );
}
