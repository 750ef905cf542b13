import { useSyncExternalStore } from 'react';
import { OverlayUtils } from '../utils/OverlayUtils';
import styles from './OverlayHost.module.css';

/** Draws the overlay entries above every page, in insertion order. */
export function OverlayHost() {
  const entries = useSyncExternalStore(OverlayUtils.subscribe, OverlayUtils.entries);
  if (entries.length === 0) return null;
  return (
    <div className={styles.layer}>
      {entries.map((e) => (
        <div key={e.id} className={styles.entry}>
          {e.element}
        </div>
      ))}
    </div>
  );
}
