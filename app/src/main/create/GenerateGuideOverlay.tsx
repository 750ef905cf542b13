import { useLayoutEffect, useRef, useState } from 'react';
import { AppGenerateButton } from '../../customwidget/create/AppGenerateButton';
import { LottieView } from '../../customwidget/LottieView';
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

/** Frames a measured position must stay unchanged before the overlay stops measuring. */
const SETTLED_FRAMES = 30;

const same = (a: ScreenRect, b: ScreenRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** The first-use overlay: the screen dimmed, a copy of Generate over the real one, a hand. */
export function GenerateGuideOverlay({ target, locate, onTap }: GenerateGuideOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState(target);
  // The layer's own origin, in case it does not sit at the screen's corner.
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  useLayoutEffect(() => {
    let frame = 0;
    let still = 0;
    let last = target;
    const measure = () => {
      const r = root.current?.getBoundingClientRect();
      if (r) setOrigin((o) => (o.x === r.left && o.y === r.top ? o : { x: r.left, y: r.top }));
      const next = locate?.();
      if (next && next.width > 0 && next.height > 0 && !same(next, last)) {
        last = next;
        still = 0;
        setRect(next);
      } else still += 1;
      frame = still < SETTLED_FRAMES ? requestAnimationFrame(measure) : 0;
    };
    const restart = () => {
      still = 0;
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    window.addEventListener('resize', restart);
    return () => {
      window.removeEventListener('resize', restart);
      cancelAnimationFrame(frame);
    };
  }, [target, locate]);
  const left = rect.x - origin.x;
  const top = rect.y - origin.y;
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
