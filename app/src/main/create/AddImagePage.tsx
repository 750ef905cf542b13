/*
 * Draws a grid whose first cell opens the camera and whose other cells are the files a PhotoPager
 * has loaded so far. The pager is made once per mounted page and is asked for more when a scroll
 * nears the end, or after a render that leaves the grid too short to scroll. A tapped photo or a
 * finished camera shot goes out as a SelectImageEvent, and then the page closes. Those paths and
 * the back button share the `closed` ref, so one opening sends at most one picture.
 */
import { useEffect, useRef, useState } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import { useDisplayUrl } from '../../customwidget/create/useDisplayUrl';
import { IconButton } from '../../customwidget/IconButton';
import { PageBackground } from '../../customwidget/PageBackground';
import { useHolder } from '../../customwidget/useHolder';
import { SelectImageEvent } from '../../event/AppEvents';
import { platform } from '../../platform';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import styles from './AddImagePage.module.css';
import { PhotoPager } from './PhotoPager';

export const NO_ALBUM_TOAST = 'No paths found.';
/** How close to the end of the grid a scroll asks for the next page, in pixels. */
const LOAD_AHEAD_PX = 50;

/**
 * The button is drawn, and can be tapped, even while there is no URL to show in it.
 */
function PhotoTile({ path, index, onPick }: { path: string; index: number; onPick(): void }) {
  const url = useDisplayUrl(path);
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={`Photo ${index + 1}`}
      onClick={onPick}
    >
      {url && <img className={styles.photo} src={url} alt="" loading="lazy" decoding="async" />}
    </button>
  );
}

/** The grid of the phone's photos, newest first, with the camera in front. */
export function AddImagePage() {
  const context = usePageContext();
  const [pager] = useState(
    () =>
      new PhotoPager(platform().photoLibrary, {
        onNoAlbum: () => ToastUtils.showToast(NO_ALBUM_TOAST),
      }),
  );
  useHolder(pager);
  const grid = useRef<HTMLDivElement>(null);
  const closed = useRef(false);

  // A page that does not fill the grid cannot be scrolled to its end: ask for the next one.
  useEffect(() => {
    // Without a dependency list this runs after each render, so a newly added page is measured
    // too. A grid 600 px high holding 600 px of content leaves 0 px to scroll, and another page is
    // requested.
    const el = grid.current;
    if (!el || !pager.more || pager.loading) return;
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= LOAD_AHEAD_PX) void pager.loadMore();
  });

  useEffect(() => {
    // Undoes an earlier dispose of the same pager, as when React's strict mode runs effects twice;
    // a disposed pager loads nothing.
    pager.attach();
    return () => pager.dispose();
  }, [pager]);

  const choose = (path: string) => {
    // Drops a second tap during the exit, and a camera answer that arrives after Back.
    if (closed.current) return;
    closed.current = true;
    EventBusUtils.fire(new SelectImageEvent(path));
    NavigatorUtil.backPage(context);
  };

  const onCamera = () => {
    // A rejected shot becomes null, which leaves the page open and sends nothing.
    void platform()
      .camera.takePicture()
      .catch(() => null)
      .then((path) => {
        if (path) choose(path);
      });
  };

  const onScroll = () => {
    const el = grid.current;
    if (el && el.scrollTop > el.scrollHeight - el.clientHeight - LOAD_AHEAD_PX) {
      void pager.loadMore();
    }
  };

  return (
    <div className={styles.page}>
      <PageBackground />
      <IconButton
        icon="page_back"
        label="Back"
        className={styles.back}
        onClick={() => {
          // Set before leaving, so a late camera answer cannot pop another page.
          closed.current = true;
          NavigatorUtil.backPage(context);
        }}
      />
      <div ref={grid} className={styles.grid} onScroll={onScroll} aria-label="Photos" role="list">
        <div role="listitem" className={styles.cell}>
          <button
            type="button"
            className={styles.tile}
            aria-label="Take a photo"
            onClick={onCamera}
          >
            <AssetImage name="camera_take_icon" alt="" className={styles.photo} />
          </button>
        </div>
        {pager.files.map((path, i) => (
          <div role="listitem" className={styles.cell} key={`${i}:${path}`}>
            <PhotoTile path={path} index={i} onPick={() => choose(path)} />
          </div>
        ))}
      </div>
    </div>
  );
}
