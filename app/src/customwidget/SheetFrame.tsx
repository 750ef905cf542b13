/*
 * Frames a route's element as a modal dialog at the bottom of the screen, in a bare or a standard
 * variant chosen by the route's sheet options. The standard variant adds controls that end in
 * `close`, while the bare one adds none, so its content has to close the route itself.
 */
import type { RouteEntry } from '../utils/AppNavigator';
import { useRef } from 'react';
import { usePageContext } from '../utils/PageContext';
import { AssetImage } from './AssetImage';
import styles from './SheetFrame.module.css';
import { useDialogName } from './useDialogName';
import { useModalFocus } from './useModalFocus';

export type RouteMotion = 'enter' | 'idle' | 'exit';

/**
 * A modal bottom sheet. Only its own controls close it: the dim area above it, dragging and the
 * system back action do nothing.
 */
export function SheetFrame({ route, motion }: { route: RouteEntry; motion: RouteMotion }) {
  const { navigator } = usePageContext();
  // A route without sheet options gets the standard, non-scrolling frame.
  const opts = route.sheet ?? { canScroll: false, isOnlyUseChildWidget: false };
  const dialog = useRef<HTMLDivElement>(null);
  useDialogName(dialog, route.name ?? 'Sheet');
  // The focus hold ends as soon as the exit starts, not when the sheet unmounts.
  useModalFocus(dialog, motion !== 'exit');
  const close = () => {
    // The sheet stays mounted while it leaves, so a second tap would otherwise run `onClose`
    // twice.
    if (route.exiting) return;
    opts.onClose?.();
    navigator.close(route);
  };
  return (
    <div className={`${styles.root} ${styles[motion]}`}>
      {/* Refuses taps: a sheet is closed only by its own controls. */}
      <div className={styles.dim} data-testid="sheet-dim" />
      <div className={`${styles.area} ${opts.canScroll ? styles.tall : ''}`}>
        {opts.isOnlyUseChildWidget ? (
          <div ref={dialog} className={styles.bare} role="dialog" aria-modal="true">
            {route.element}
          </div>
        ) : (
          <>
            <div className={styles.empty} onClick={close} aria-hidden="true" />
            <div ref={dialog} className={styles.container} role="dialog" aria-modal="true">
              {route.element}
              <button type="button" className={styles.close} aria-label="Close" onClick={close}>
                <AssetImage name="menu_close" alt="" />
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
