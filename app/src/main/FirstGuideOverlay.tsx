/*
 * Draws a dimmed layer with a copy of the target picture at the tile's own place and an animated
 * hand beside it. The starting rectangle comes from the caller, and useFollowedRect supplies the
 * position and size that are drawn. The dim layer and the picture button share one callback, so a
 * tap on either has the same effect, but only the button is exposed to screen readers.
 */
import { FadeInNetImage } from '../customwidget/FadeInNetImage';
import { LottieView } from '../customwidget/LottieView';
import { useFollowedRect } from '../customwidget/useFollowedRect';
import type { InspirationBean } from '../respository/output/InspirationBean';
import type { ScreenRect } from '../manager/MainInfoManager';
import { ResUtils } from '../utils/ResUtils';
import styles from './MainPage.module.css';

/** The first-run prompt: the picture lifted above a dim layer, with a tapping hand. */
export function FirstGuideOverlay({
  target,
  rect: at,
  locate,
  onTap,
}: {
  target: InspirationBean;
  /**
   * presentFirstGuide passes this on only when x, y, width and height are all non-zero.
   */
  rect: ScreenRect;
  /** Measures the tile again: the list's inset may still settle after the first measure. */
  locate?: () => ScreenRect | null;
  /**
   * The overlay doesn't take itself down: the caller's callback has to remove the entry.
   */
  onTap: () => void;
}) {
  // The hand is placed from the same values: with left 200, top 300 and height 266 its 300-wide
  // box starts at 50, centred on the tile's left edge, and at 366.5, a quarter of the way down.
  const { root, left, top, rect } = useFollowedRect(at, locate);
  return (
    <div ref={root} className={styles.guide} data-testid="first-guide-overlay">
      <div className={styles.guideDim} onClick={onTap} aria-hidden="true" />
      <button
        type="button"
        className={styles.guideTarget}
        style={{ left, top, width: rect.width, height: rect.height }}
        aria-label="Open this inspiration"
        onClick={onTap}
      >
        <FadeInNetImage
          url={target.url}
          placeholder="default_icon"
          alt=""
          radius={26}
          style={{ width: '100%', height: '100%' }}
        />
      </button>
      <LottieView
        src={ResUtils.getAssetAnimation('finger1')}
        width={300}
        height={400}
        passThrough
        className={styles.guideHand}
        style={{ left: left - 150, top: top + rect.height / 4 }}
      />
    </div>
  );
}
