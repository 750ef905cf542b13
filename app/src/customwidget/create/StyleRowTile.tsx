/*
 * Draws a button from texts worked out by the caller, so it holds no state and looks nothing up;
 * opening the list is left to `onTap`.
 */
import { AssetImage } from '../AssetImage';
import { FadeInNetImage } from '../FadeInNetImage';
import styles from './StyleRowTile.module.css';
import type { StyleRowTexts } from './styleRow';

export interface StyleRowTileProps {
  texts: StyleRowTexts;
  onTap(): void;
  className?: string;
}

/** The chosen style with its thumbnail; a tap opens the style list. */
export function StyleRowTile({ texts, onTap, className }: StyleRowTileProps) {
  // An empty `url` leaves the thumbnail out altogether, so the placeholder icon does not appear
  // for it either.
  return (
    <button
      type="button"
      className={`${styles.tile} ${className ?? ''}`}
      aria-label={`Style: ${texts.name}`}
      onClick={onTap}
    >
      {texts.url !== '' && (
        <FadeInNetImage
          url={texts.url}
          placeholder="style_default_icon"
          alt=""
          radius={8}
          className={styles.thumb}
        />
      )}
      <span className={styles.name}>{texts.name}</span>
      <AssetImage name="select_down_icon" alt="" className={styles.down} />
    </button>
  );
}
