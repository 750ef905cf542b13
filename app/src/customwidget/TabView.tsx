/*
 * Draws a tab button whose selection is owned by the parent: a tap only reports the tab's index,
 * and the look changes when a new `selectedIndex` comes back.
 */
import type { InspirationBean } from '../respository/output/InspirationBean';
import { AssetImage } from './AssetImage';
import styles from './TabView.module.css';

/** One classification tab of the inspiration home. */
export function TabView({
  index,
  selectedIndex,
  classifyBean,
  onTap,
}: {
  index: number;
  selectedIndex: number;
  classifyBean: Pick<InspirationBean, 'name'>;
  onTap: (index: number) => void;
}) {
  // With index 2 and selectedIndex 2 this is true and drives `aria-selected`, the background
  // picture and the text style together.
  const selected = index === selectedIndex;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={styles.tab}
      onClick={() => onTap(index)}
    >
      <AssetImage name={selected ? 'tab_select' : 'tab_un_select'} alt="" className={styles.bk} />
      <span className={`${styles.name} ${selected ? styles.on : ''}`}>{classifyBean.name}</span>
    </button>
  );
}
