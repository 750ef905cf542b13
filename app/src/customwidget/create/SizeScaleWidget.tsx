/*
 * Draws a single ratio button from the size table; the parent owns the selection and passes it in,
 * and a tap only reports the tile's code.
 */
import { AssetImage } from '../AssetImage';
import { sizeTypeInfo } from './paramFormat';
import styles from './SizeScaleLayer.module.css';

export interface SizeScaleWidgetProps {
  sizeType: number;
  curSelectType: number;
  onSelect(sizeType: number): void;
}

/** One aspect-ratio tile, outlined while selected. */
export function SizeScaleWidget({ sizeType, curSelectType, onSelect }: SizeScaleWidgetProps) {
  const info = sizeTypeInfo(sizeType);
  const selected = sizeType === curSelectType;
  // The icon has an empty `alt` because the button's label already names the ratio. Both icon
  // sides scale with `--dw`, which preserves its proportions.
  return (
    <button
      type="button"
      className={`${styles.tile} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      aria-label={`Aspect ratio ${info.label}`}
      onClick={() => onSelect(sizeType)}
    >
      <AssetImage
        name={info.icon}
        alt=""
        style={{
          width: `calc(${info.iconWidth} * var(--dw))`,
          height: `calc(${info.iconHeight} * var(--dw))`,
        }}
      />
      <span className={styles.label}>{info.label}</span>
    </button>
  );
}
