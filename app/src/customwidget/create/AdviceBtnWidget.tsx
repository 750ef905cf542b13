import { AssetImage } from '../AssetImage';
import styles from './AdviceBtnWidget.module.css';

export interface AdviceBtnWidgetProps {
  /** The packaged picture at the left. */
  leftImg: string;
  onTap(): void;
}

/** The "Advanced Settings" bar that opens the settings sheet. */
export function AdviceBtnWidget({ leftImg, onTap }: AdviceBtnWidgetProps) {
  return (
    <button type="button" className={styles.bar} onClick={onTap}>
      <AssetImage name={leftImg} alt="" className={styles.left} />
      <span className={styles.title}>Advanced Settings</span>
      <AssetImage name="select_down_icon" alt="" className={styles.down} />
    </button>
  );
}
