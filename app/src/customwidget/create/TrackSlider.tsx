/*
 * Turns pointer positions and keys into values and reports them through `onChange`. It stores no
 * value: the thumb moves only when the parent passes the new one back. A press starts a drag that
 * lasts until release or cancel, and the drawing follows from a percentage handed to the
 * stylesheet.
 */
import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { valueAt } from './paramFormat';
import styles from './TrackSlider.module.css';
import { WDCustomTrackShape } from './WDCustomTrackShape';

export interface SliderColors {
  active: string;
  inactive: string;
  thumb: string;
}

export interface TrackSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /** What assistive technology reads for the value (the label shown beside it). */
  valueText: string;
  colors: SliderColors;
  /** Drawn, but moves are ignored. */
  disabled?: boolean;
  onChange(value: number): void;
}

/**
 * A continuous slider on a 1 px track that spans the whole box: the thumb's centre reaches both
 * ends, which a native range input cannot do.
 */
export function TrackSlider(props: TrackSliderProps) {
  const { label, value, min, max, valueText, colors, disabled = false, onChange } = props;
  const box = useRef<HTMLDivElement>(null);
  // A ref, because moves must see the change at once and nothing drawn depends on it.
  const dragging = useRef(false);

  const fromPointer = (clientX: number) => {
    const el = box.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const track = WDCustomTrackShape.getPreferredRect({
      offsetX: r.left,
      offsetY: r.top,
      width: r.width,
      height: r.height,
    });
    // Maps along the track, which is as wide as the box: on a 200 px box starting at 0 with range
    // 0..20, x = 124 gives 12.4.
    onChange(valueAt(clientX, track.left, track.right - track.left, min, max));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled) return;
    dragging.current = true;
    // Capture keeps the moves and the release coming here when the pointer leaves the box. The
    // optional call covers environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    fromPointer(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // `disabled` is checked again because it can change during a drag.
    if (!disabled && dragging.current) fromPointer(e.clientX);
  };
  const stop = () => {
    dragging.current = false;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    // A hundredth of the range per arrow key, ten times that per page key: on 0..40 that is 0.4
    // and 4.
    const step = (max - min) / 100;
    const next: Record<string, number> = {
      ArrowRight: value + step,
      ArrowUp: value + step,
      ArrowLeft: value - step,
      ArrowDown: value - step,
      PageUp: value + step * 10,
      PageDown: value - step * 10,
      Home: min,
      End: max,
    };
    const v = next[e.key];
    // Other keys, such as Tab, keep their normal effect; handled ones must not also scroll the
    // page.
    if (v === undefined) return;
    e.preventDefault();
    onChange(Math.min(max, Math.max(min, v)));
  };

  // An empty range gives 0 and avoids dividing by zero. Values outside the range are drawn at the
  // nearer end; 12 on 0..20 is 60 percent.
  const pct = max > min ? ((Math.min(max, Math.max(min, value)) - min) / (max - min)) * 100 : 0;
  const vars = {
    '--active': colors.active,
    '--inactive': colors.inactive,
    '--thumb': colors.thumb,
    '--pct': `${pct}%`,
  } as CSSProperties;

  return (
    <div
      ref={box}
      className={`${styles.slider} ${disabled ? styles.disabled : ''}`}
      style={vars}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      aria-disabled={disabled || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stop}
      onPointerCancel={stop}
      onKeyDown={onKeyDown}
    >
      <div className={styles.track} />
      <div className={styles.activeTrack} />
      <div className={styles.thumb} />
    </div>
  );
}
