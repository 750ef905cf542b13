/*
 * Draws the feature cards of the guide and lets the user pick one. The board owns the chosen index
 * and hands it to each card, which compares it with its own position to decide on the border and
 * check mark. A tap travels the other way: the card reports its index, the board stores it and
 * then tells its parent. The link to the next page appears once the stored index is 0 or more, so
 * the page can't be left through it without a choice.
 */
import { useState } from 'react';
import { AssetImage } from '../customwidget/AssetImage';
import { LottieView } from '../customwidget/LottieView';
import { ResUtils } from '../utils/ResUtils';
import { GradientLink } from './GradientLink';
import styles from './Guide.module.css';

/** The AI-art animation of the first function card. */
export const AI_ART_ANIMATION = 'fun_aiart';

/** Function cards 0 to 4: the content fills the card and carries the text. */
export const FUNCTIONS: ReadonlyArray<{ label: string; content: string; isAnimation: boolean }> = [
  { label: 'AI Art', content: ResUtils.getAssetAnimation(AI_ART_ANIMATION), isAnimation: true },
  {
    label: 'Photo Enhance',
    content: ResUtils.getAssetAnimation('fun_enhance'),
    isAnimation: true,
  },
  { label: 'Text to Image', content: 'fun_txt2img', isAnimation: false },
  {
    label: 'Image to Image',
    content: ResUtils.getAssetAnimation('fun_img2img'),
    isAnimation: true,
  },
  { label: 'Inspiration', content: 'fun_ins', isAnimation: false },
];

/** One function card: a looping animation or a picture filling it. */
export function FunPreferItem({
  index,
  selectedIndex,
  content,
  isAnimation,
  label,
  onTap,
}: {
  index: number;
  /**
   * Holds -1 while nothing is chosen, which equals no card's index, so no card is marked.
   */
  selectedIndex: number;
  /**
   * Read in two ways: as the animation's source when `isAnimation` is true, otherwise as the name
   * of a picture asset. The two must change together.
   */
  content: string;
  isAnimation: boolean;
  label: string;
  onTap: (index: number) => void;
}) {
  const selected = index === selectedIndex;
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.funCard} ${selected ? styles.selected : ''}`}
      aria-pressed={selected}
      aria-label={label}
      onClick={() => onTap(index)}
    >
      {isAnimation ? (
        <LottieView src={content} fit="cover" passThrough className={styles.fill} />
      ) : (
        <AssetImage name={content} alt="" className={`${styles.fill} ${styles.cover}`} />
      )}
      {selected && <AssetImage name="reason_select" alt="" className={styles.check} />}
    </button>
  );
}

/** Five function cards and, once one is chosen, the "Next" link in the sixth cell. */
export function FunPreferShowBoard({
  onSelect,
  onNext,
}: {
  onSelect: (index: number) => void;
  onNext: () => void;
}) {
  const [selectedIndex, setSelectedIndex] = useState(-1);
  // Tapping the chosen card again keeps it chosen, because the index is set and never toggled back
  // to -1. The parent is told about repeated taps too.
  const tap = (i: number) => {
    setSelectedIndex(i);
    onSelect(i);
  };
  return (
    <div className={`${styles.board} ${styles.funBoard}`} role="group" aria-label="Features">
      {FUNCTIONS.map((f, i) => (
        <FunPreferItem
          key={f.label}
          index={i}
          selectedIndex={selectedIndex}
          content={f.content}
          isAnimation={f.isAnimation}
          label={f.label}
          onTap={tap}
        />
      ))}
      <div className={styles.nextCell}>
        {selectedIndex >= 0 && <GradientLink text="Next" size={19} onClick={onNext} />}
      </div>
    </div>
  );
}
