import type { RouteEntry } from '../utils/AppNavigator';
import { useEffect, useRef } from 'react';
import { usePageContext } from '../utils/PageContext';
import styles from './DialogFrame.module.css';
import type { RouteMotion } from './SheetFrame';
import { useDialogName } from './useDialogName';
import { useModalFocus } from './useModalFocus';

/** A modal dialog centred over a dim layer; the content draws its own card. */
export function DialogFrame({ route, motion }: { route: RouteEntry; motion: RouteMotion }) {
  const { navigator } = usePageContext();
  const dialog = useRef<HTMLDivElement>(null);
  useDialogName(dialog, route.name ?? 'Dialog');
  useModalFocus(dialog, motion !== 'exit');
  const onDim = () => {
    if (route.dialog?.barrierDismissible && !route.exiting) navigator.close(route);
  };
  // Escape is a keyboard's back action: it closes the top dialog as the system back does,
  // wherever the focus went (a tap on the dim layer takes it off the dialog).
  useEffect(() => {
    const onKeyDown = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || navigator.top !== route || route.exiting) return;
      e.preventDefault();
      navigator.handleBack();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator, route]);
  return (
    <div className={`${styles.root} ${styles[motion]}`}>
      <div className={styles.dim} onClick={onDim} data-testid="dialog-dim" />
      <div ref={dialog} className={styles.body} role="dialog" aria-modal="true">
        {route.element}
      </div>
    </div>
  );
}
