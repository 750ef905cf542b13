import { useLayoutEffect, useRef, useState } from 'react';
import { AppGenerateButton } from '../../customwidget/create/AppGenerateButton';
import { LottieView } from '../../customwidget/LottieView';
import type { ScreenRect } from '../../manager/MainInfoManager';
import { ResUtils } from '../../utils/ResUtils';
import styles from './UserGeneratePage.module.css';

export interface GenerateGuideOverlayProps {
  /** The real Generate button's bounds on screen. */
  target: ScreenRect;
  onTap(): void;
}

/** The first-use overlay: the screen dimmed, a copy of Generate over the real one, a hand. */
export function GenerateGuideOverlay({ target, onTap }: GenerateGuideOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  // The layer's own origin, in case it does not sit at the screen's corner.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  useLayoutEffect(() => {
    const r = root.current?.getBoundingClientRect();
    if (r && (r.left !== 0 || r.top !== 0)) setOrigin({ x: r.left, y: r.top });
  }, []);
  const left = target.x - origin.x;
  const top = target.y - origin.y;
  return (
    <div ref={root} className={styles.guide} data-testid="generate-guide">
      <div className={styles.guideDim} onClick={onTap} aria-hidden="true" />
      <div
        className={styles.guideButton}
        style={{ left, top, width: target.width, height: target.height }}
      >
        <AppGenerateButton btnText="Generate" onTap={onTap} showAdFlag adFlagRight={70} />
      </div>
      <LottieView
        src={ResUtils.getAssetAnimation('userguid')}
        width={100}
        height={100}
        passThrough
        className={styles.guideHand}
        style={{ left: left + target.width / 2, top: top + target.height / 4 }}
      />
    </div>
  );
}
