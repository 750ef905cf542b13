import { useRef, useSyncExternalStore } from 'react';
import { OverlayUtils } from '../utils/OverlayUtils';
import styles from './OverlayHost.module.css';
import { useModalFocus } from './useModalFocus';

/** Draws the overlay entries above every page, in insertion order; they hold the focus. */
export function OverlayHost() {
  const entries = useSyncExternalStore(OverlayUtils.subscribe, OverlayUtils.entries);
  const layer = useRef<HTMLDivElement>(null);
  useModalFocus(layer, entries.length > 0);
  if (entries.length === 0) return null;
  return (
    <div ref={layer} className={styles.layer}>
      {entries.map((e) => (
        <div key={e.id} className={styles.entry}>
          {e.element}
        </div>
      ))}
    </div>
  );
}
