/*
 * Draws a style record as a toggle button and hands the same record object back on a tap; it
 * changes nothing itself, so the outline follows `isSelect` whenever the parent redraws.
 */
import type { ModelRecord } from '../../respository/output/ModelRecord';
import { FadeInNetImage } from '../FadeInNetImage';
import styles from './StyleListMenu.module.css';

export interface StyleItemProps {
  record: ModelRecord;
  onTap(record: ModelRecord): void;
}

/** One style of the grid: its picture, outlined while selected, and its name. */
export function StyleItem({ record, onTap }: StyleItemProps) {
  // A missing name shows as blank text, while the button is still announced as "Style".
  const name = record.name ?? '';
  return (
    <button
      type="button"
      className={styles.item}
      aria-pressed={record.isSelect}
      aria-label={name || 'Style'}
      onClick={() => onTap(record)}
    >
      <span className={`${styles.frame} ${record.isSelect ? styles.selected : ''}`}>
        <FadeInNetImage
          url={record.url ?? ''}
          placeholder="style_default_icon"
          alt=""
          radius={20}
          className={styles.picture}
        />
      </span>
      <span className={styles.name}>{name}</span>
    </button>
  );
}
