import type { RouteEntry } from '../utils/AppNavigator';
import { usePageContext } from '../utils/PageContext';
import styles from './DialogFrame.module.css';
import type { RouteMotion } from './SheetFrame';

/** A modal dialog centred over a dim layer; the content draws its own card. */
export function DialogFrame({ route, motion }: { route: RouteEntry; motion: RouteMotion }) {
  const { navigator } = usePageContext();
  const onDim = () => {
    if (route.dialog?.barrierDismissible && !route.exiting) navigator.close(route);
  };
  return (
    <div className={`${styles.root} ${styles[motion]}`}>
      <div className={styles.dim} onClick={onDim} data-testid="dialog-dim" />
      <div className={styles.body} role="dialog" aria-modal="true">
        {route.element}
      </div>
    </div>
  );
}
