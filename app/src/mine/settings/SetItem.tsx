import { AssetImage } from '../../customwidget/AssetImage';
import styles from './SetPage.module.css';

/** One settings row: the title and an arrow, on a dark rounded box. */
export function SetItem({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.item} onClick={onClick}>
      <span className={styles.itemTitle}>{title}</span>
      <AssetImage name="ic_array_right" format="png" alt="" className={styles.arrow} />
    </button>
  );
}
