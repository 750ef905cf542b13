/*
 * Shows a route's element as a modal above a dim layer, with the route supplying the name and the
 * dismissal rule, and motion choosing the style. Focus handling is active until motion becomes
 * 'exit'.
 */
import type { RouteEntry } from '../utils/AppNavigator';
import { useRef } from 'react';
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
  // A tap closes only a dismissible route that is not already leaving, so a second tap during the
  // exit does nothing. The dim layer is a sibling of the body, so clicks inside the card never
  // reach this handler.
  const onDim = () => {
    if (route.dialog?.barrierDismissible && !route.exiting) navigator.close(route);
  };
  return (
    <div className={`${styles.root} ${styles[motion]}`}>
      <div className={styles.dim} onClick={onDim} data-testid="dialog-dim" />
      <div ref={dialog} className={styles.body} role="dialog" aria-modal="true">
        {route.element}
      </div>
    </div>
  );
}
