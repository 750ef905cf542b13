import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AdManager } from '../../ad/AdManager';
import { useHolder } from '../../customwidget/useHolder';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import { usePageShownSettled } from '../../utils/PageContext';
import { SizeUtils } from '../../utils/SizeUtils';
import styles from './HomeIns.module.css';
import { positionCount, rowPictures, slotAt } from './insListLayout';
import { loadNextPage, openEntry } from './insPaging';
import { LIST_AD_SCENE, ListAdSlot } from './ListAdSlot';
import { RowInspirationItem } from './RowInspirationItem';

/** Load more once the list is this close (px) to its end. */
export const LOAD_MORE_DISTANCE = 100;
const OVERSCAN = 3;

// Where each classification's list was left, so a rebuilt tab page opens where it was.
const scrollOffsets = new Map<string, number>();

export interface TabPageViewProps {
  tabIndex: number;
  classify: InspirationBean;
  onTapPicture: (bean: InspirationBean, classify: InspirationBean) => void;
}

/** Design-unit sizes of the list, in px for the current screen. */
function listMetrics() {
  const side = SizeUtils.getWidthPx(null, 30);
  const gap = SizeUtils.getWidthPx(null, 20);
  const itemWidth = (SizeUtils.screen().width - 2 * side - gap) / 2;
  return {
    rowHeight: (itemWidth * 16) / 9 + SizeUtils.getHeightPx(null, 20),
    adHeight: SizeUtils.screen().height / 5 + 10,
  };
}

/** The picture list of one classification: rows of two, paged in, with native ads. */
export function TabPageView({ tabIndex, classify, onTapPicture }: TabPageViewProps) {
  const [entry] = useState(() => openEntry(classify));
  // Pictures the detail pager loads into the shared entry show here too.
  useHolder(entry);
  const scroller = useRef<HTMLDivElement>(null);
  const adsOn = AdManager.isSpecialOn(LIST_AD_SCENE);
  const pictures = entry.dataList;
  const count = positionCount(pictures.length, adsOn);
  const metrics = listMetrics();
  // Built ahead, the list has only the rows on screen: the ones past its edges come once the
  // page is shown.
  const overscan = usePageShownSettled() ? OVERSCAN : 0;

  const loadMore = useCallback(() => {
    loadNextPage(entry, { withSurprise: tabIndex === 0 });
  }, [entry, tabIndex]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (p) => (slotAt(p, adsOn).kind === 'ad' ? metrics.adHeight : metrics.rowHeight),
    overscan,
    paddingStart: SizeUtils.getHeightPx(null, 28),
    initialOffset: () => scrollOffsets.get(classify.name) ?? 0,
    initialRect: SizeUtils.screen(),
    // A scroll that changes the rows re-renders with the next frame, not inside the event.
    useFlushSync: false,
    // Offsets and sizes the virtualizer already keeps: nothing here reads the layout.
    onChange: (v) => {
      const offset = v.scrollOffset ?? 0;
      scrollOffsets.set(classify.name, offset);
      const view = v.scrollRect?.height ?? 0;
      if (offset + view > v.getTotalSize() - LOAD_MORE_DISTANCE) loadMore();
    },
  });

  // Opening the list fetches its first page, or the next page of a cached one.
  useEffect(() => loadMore(), [loadMore]);

  const onTap = (bean: InspirationBean) => onTapPicture(bean, classify);

  return (
    <div className={styles.tabPage}>
      {pictures.length === 0 && (
        <div className={styles.loading}>
          <div className={styles.spinner} role="img" aria-label="Loading pictures" />
        </div>
      )}
      <div
        ref={scroller}
        className={styles.list}
        role="list"
        aria-label={`${classify.name} pictures`}
      >
        <div className={styles.listInner} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const slot = slotAt(item.index, adsOn);
            let body;
            if (slot.kind === 'ad') {
              body = <ListAdSlot entry={entry} tabIndex={tabIndex} position={slot.position} />;
            } else {
              const [first, second] = rowPictures(pictures, slot.row);
              if (!first) return null;
              body = (
                <RowInspirationItem
                  tabIndex={tabIndex}
                  rowIndex={slot.row}
                  first={first}
                  second={second}
                  onTap={onTap}
                />
              );
            }
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                data-kind={slot.kind}
                role="listitem"
                className={styles.listItem}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {body}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
