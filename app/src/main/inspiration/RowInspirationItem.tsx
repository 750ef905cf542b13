import { useEffect, useRef } from 'react';
import { GuidDataEvent } from '../../event/AppEvents';
import { MainInfoManager } from '../../manager/MainInfoManager';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { usePageShown } from '../../utils/PageContext';
import styles from './HomeIns.module.css';
import { InspirationItem } from './InspirationItem';

export interface RowInspirationItemProps {
  tabIndex: number;
  rowIndex: number;
  first: InspirationBean;
  second: InspirationBean | null;
  onTap: (bean: InspirationBean) => void;
}

/** Two pictures side by side; without a second one the right half stays empty. */
export function RowInspirationItem({
  tabIndex,
  rowIndex,
  first,
  second,
  onTap,
}: RowInspirationItemProps) {
  const target = useRef<HTMLButtonElement>(null);
  const isGuideRow = tabIndex === 0 && rowIndex === 0 && second !== null;
  // The prompt points at a page the user sees: one built ahead waits until it is shown.
  const shown = usePageShown();

  // The first-run prompt of the main page points at the second picture of the first row.
  useEffect(() => {
    if (!isGuideRow || !second) return;
    const reg = MainInfoManager.register(MainInfoManager.firstGuidKey, () => {
      const el = target.current;
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // Where it stands once its page has come in: a page still sliding in is offset by the
      // transition, and its place on the stack is where it ends up.
      // The route's own box: list slots carry a data-kind of their own.
      const page = el.closest('[data-kind="page"]');
      const at = page?.getBoundingClientRect();
      const end = page?.parentElement?.getBoundingClientRect();
      const dx = at && end ? at.x - end.x : 0;
      const dy = at && end ? at.y - end.y : 0;
      return { x: r.x - dx, y: r.y - dy, width: r.width, height: r.height };
    });
    if (shown && MainInfoManager.isFirstEnterHome()) EventBusUtils.fire(new GuidDataEvent(second));
    return () => reg.cancel();
  }, [isGuideRow, second, shown]);

  return (
    <div className={styles.row}>
      <InspirationItem bean={first} onTap={onTap} />
      {second ? (
        <InspirationItem ref={isGuideRow ? target : undefined} bean={second} onTap={onTap} />
      ) : (
        <div className={styles.itemGap} aria-hidden="true" />
      )}
    </div>
  );
}
