import type { CSSProperties } from 'react';
import { AssetImage } from './AssetImage';
import styles from './IconButton.module.css';

export interface IconButtonProps {
  /** The packaged picture of the button. */
  icon: string;
  format?: 'webp' | 'png';
  /** What the button does, for assistive technology. */
  label: string;
  onClick: () => void;
  className?: string;
  style?: CSSProperties;
}

/** A picture-only button with an accessible name and a touch target larger than the glyph. */
export function IconButton({ icon, format, label, onClick, className, style }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ''}`}
      style={style}
      aria-label={label}
      onClick={onClick}
    >
      <AssetImage name={icon} format={format} alt="" className={styles.image} />
    </button>
  );
}
