/*
 * Draws the row of rating buttons and reports each tap to the caller. The number chosen is local
 * state and only drives the lighting; what a rating leads to is left to onRate.
 */
import { useState } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import styles from './RateDialog.module.css';

export const STAR_COUNT = 5;

/** Five stars in a row; star i is lit when i is at most the number chosen. */
export function RateLayer({ onRate }: { onRate: (stars: number) => void }) {
  // 0 stands for no choice yet: positions run from 1, so no star is lit at first.
  const [chosen, setChosen] = useState(0);
  return (
    <div className={styles.stars} role="group" aria-label="Rating">
      {Array.from({ length: STAR_COUNT }, (_, n) => {
        const i = n + 1;
        return (
          <button
            key={i}
            type="button"
            className={styles.star}
            aria-label={i === 1 ? '1 star' : `${i} stars`}
            aria-pressed={i <= chosen}
            onClick={() => {
              setChosen(i);
              onRate(i);
            }}
          >
            <AssetImage name={i <= chosen ? 'rate_good' : 'rate_normal'} alt="" />
          </button>
        );
      })}
    </div>
  );
}
