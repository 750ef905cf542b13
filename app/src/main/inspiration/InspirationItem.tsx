/*
 * Draws one gallery tile as a button that hands its bean back through onTap. A reward bean shows a
 * packaged icon with an empty alt, so the button's aria-label names it; other beans are named by
 * the image's alt text from insAltText.
 */
import type { Ref } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import { FadeInNetImage } from '../../customwidget/FadeInNetImage';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import styles from './HomeIns.module.css';

export interface InspirationItemProps {
  bean: InspirationBean;
  onTap: (bean: InspirationBean) => void;
  ref?: Ref<HTMLButtonElement>;
}

/** What a picture shows to assistive technology: its prompt, shortened. */
export function insAltText(bean: InspirationBean): string {
  const prompt = bean.prompt.trim();
  if (prompt === '') return 'Inspiration picture';
  // Up to 80 characters stay whole; a prompt of 81 becomes 77 plus the ellipsis, 78 in all.
  return prompt.length > 80 ? `${prompt.slice(0, 77)}…` : prompt;
}

/** One picture tile of the gallery; the surprise picture shows its packaged image. */
export function InspirationItem({ bean, onTap, ref }: InspirationItemProps) {
  return (
    <button
      ref={ref}
      type="button"
      className={styles.item}
      onClick={() => onTap(bean)}
      aria-label={bean.isReward ? 'Surprise me' : undefined}
    >
      {bean.isReward ? (
        <AssetImage name="surprise_icon" alt="" className={styles.itemImage} />
      ) : (
        <FadeInNetImage url={bean.url} alt={insAltText(bean)} className={styles.itemImage} />
      )}
    </button>
  );
}
