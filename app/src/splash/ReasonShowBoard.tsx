/*
 * Draws the reasons for using the app as a grid of cards with at most one selected. The grid keeps
 * the selected index and passes it to the cards, which look up their own text and icon by
 * position. A tap goes from the card to the grid, which stores the index and then passes it to the
 * parent, so the parent can react without owning the selection.
 */
import { useState } from 'react';
import { AssetImage } from '../customwidget/AssetImage';
import styles from './Guide.module.css';

/** The usage reasons, in board order. */
export const REASONS: ReadonlyArray<{ label: string; icon: string }> = [
  { label: 'Entertainment', icon: 'reason_fun' },
  { label: 'Product Promotion', icon: 'reason_market' },
  { label: 'Grow social followers', icon: 'reason_grow' },
  { label: 'Create Trends', icon: 'reason_trend' },
  { label: 'Creative', icon: 'reason_create' },
  { label: 'Media Editor', icon: 'reason_mv_edit' },
  { label: 'Personal Use', icon: 'reason_persion' },
  { label: 'Others', icon: 'reason_other' },
];

/** One reason card; the selected one has a mint border and a check mark. */
export function ReasonItem({
  index,
  selectedIndex,
  onTap,
}: {
  /**
   * Position in `REASONS`, used both to look up the card and to compare with the selection.
   */
  index: number;
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  const reason = REASONS[index];
  // An index outside the list draws nothing instead of failing on a missing label; with eight
  // reasons, that starts at 8.
  if (!reason) return null;
  const selected = index === selectedIndex;
  return (
    <button
      type="button"
      className={`${styles.card} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      onClick={() => onTap(index)}
    >
      {selected && <AssetImage name="reason_select" alt="" className={styles.check} />}
      <AssetImage name={reason.icon} alt="" className={styles.reasonIcon} />
      <span className={styles.reasonLabel}>{reason.label}</span>
    </button>
  );
}

/** The grid of reasons; a tap moves the selection, which cannot be cleared. */
export function ReasonShowBoard({ onSelect }: { onSelect: (index: number) => void }) {
  // -1 matches no card, so the grid starts unmarked. Taps only ever store 0 to 7, which is why the
  // selection can move but not go away.
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const tap = (i: number) => {
    setSelectedIndex(i);
    onSelect(i);
  };
  return (
    <div className={`${styles.board} ${styles.reasonBoard}`} role="group" aria-label="Reasons">
      {REASONS.map((r, i) => (
        <ReasonItem key={r.label} index={i} selectedIndex={selectedIndex} onTap={tap} />
      ))}
    </div>
  );
}
