import { useState } from 'react';
import { EventBusUtils } from '../../utils/EventBusUtils';
import styles from './ParamPanel.module.css';
import { wholeLabel } from './paramFormat';
import { TrackSlider } from './TrackSlider';

const COLORS = { active: '#b1ffcc', inactive: '#4a4a8f', thumb: '#ffffff' };

export interface ValueSetLayerProps {
  title: string;
  caption: string;
  max: number;
  /** The value when the panel opens: the record's. */
  initial: number;
  /** The event that carries a moved value to the record. */
  toEvent(value: number): object;
}

/** A titled 0..max slider whose moves go out as events, unrounded; the label is rounded. */
export function ValueSetLayer({ title, caption, max, initial, toEvent }: ValueSetLayerProps) {
  const [value, setValue] = useState(initial);
  const label = wholeLabel(value);
  return (
    <section className={styles.panel} aria-label={title}>
      <h3 className={styles.title}>{title}</h3>
      <p className={styles.caption}>{caption}</p>
      <div className={styles.sliderRow}>
        <TrackSlider
          label={title}
          value={value}
          min={0}
          max={max}
          valueText={label}
          colors={COLORS}
          onChange={(v) => {
            setValue(v);
            EventBusUtils.fire(toEvent(v));
          }}
        />
        <span className={styles.value}>{label}</span>
      </div>
    </section>
  );
}
