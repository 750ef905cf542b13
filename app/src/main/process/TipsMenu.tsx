import type { ReactNode } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import styles from './TipsMenu.module.css';

export interface TipsButton {
  label: string;
  onClick: () => void;
  /** The ad mark beside the label: the action may show an ad first. */
  withAdFlag?: boolean;
  /** The highlighted button of the row. */
  primary?: boolean;
}

export interface TipsMenuProps {
  picture: string;
  title: string;
  text?: ReactNode;
  buttons: TipsButton[];
}

/** The layout of the flow's small sheets: picture, title, text and a row of buttons. */
export function TipsMenu({ picture, title, text, buttons }: TipsMenuProps) {
  return (
    <section className={styles.menu} aria-label={title}>
      <AssetImage name={picture} alt="" className={styles.picture} />
      <h2 className={styles.title}>{title}</h2>
      {text !== undefined && <p className={styles.text}>{text}</p>}
      <div className={styles.buttons}>
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            className={`${styles.button} ${b.primary ? styles.primary : ''}`}
            onClick={b.onClick}
          >
            {b.label}
            {b.withAdFlag && <AssetImage name="ad_flag_icon" alt="" className={styles.adFlag} />}
          </button>
        ))}
      </div>
    </section>
  );
}
