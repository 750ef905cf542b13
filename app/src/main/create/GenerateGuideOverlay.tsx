import { AppGenerateButton } from '../../customwidget/create/AppGenerateButton';
import { LottieView } from '../../customwidget/LottieView';
import { useFollowedRect } from '../../customwidget/useFollowedRect';
import type { ScreenRect } from '../../manager/MainInfoManager';
import { ResUtils } from '../../utils/ResUtils';
import styles from './UserGeneratePage.module.css';

export interface GenerateGuideOverlayProps {
  /** The real Generate button's bounds on screen when the overlay opens. */
  target: ScreenRect;
  /** Measures the real button again; the copy follows it while the page settles or resizes. */
  locate?: () => ScreenRect | null;
  onTap(): void;
}

/** The first-use overlay: the screen dimmed, a copy of Generate over the real one, a hand. */
export function GenerateGuideOverlay({ target, locate, onTap }: GenerateGuideOverlayProps) {
  const { root, left, top, rect } = useFollowedRect(target, locate);
  return (
    <div ref={root} className={styles.guide} data-testid="generate-guide">
      <div className={styles.guideDim} onClick={onTap} aria-hidden="true" />
      <div
        className={styles.guideButton}
        style={{ left, top, width: rect.width, height: rect.height }}
      >
        <AppGenerateButton btnText="Generate" onTap={onTap} showAdFlag adFlagRight={70} />
      </div>
      <LottieView
        src={ResUtils.getAssetAnimation('userguid')}
        width={100}
        height={100}
        passThrough
        className={styles.guideHand}
        style={{ left: left + rect.width / 2, top: top + rect.height / 4 }}
      />
    </div>
  );
}
