/*
 * Draws one inspiration picture as a button that hands its whole bean back to the parent when
 * tapped.
 */
import type { InspirationBean } from '../respository/output/InspirationBean';
import { FadeInNetImage } from './FadeInNetImage';
import styles from './FilterInsItem.module.css';

export interface FilterInsItemProps {
  bean: InspirationBean;
  onTap: (bean: InspirationBean) => void;
}

/** An inspiration tile: the picture at 9:16, 180 design units wide. */
export function FilterInsItem({ bean, onTap }: FilterInsItemProps) {
  // The prompt wins over the name, cut to 80 characters; if both are empty the fixed text keeps
  // the button named, since the picture's own alt is empty.
  const name = (bean.prompt || bean.name).slice(0, 80) || 'Inspiration picture';
  return (
    <button type="button" className={styles.tile} aria-label={name} onClick={() => onTap(bean)}>
      <FadeInNetImage url={bean.url} placeholder="default_icon" alt="" fit="cover" radius={11} />
    </button>
  );
}
