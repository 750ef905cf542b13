import { useEffect, useRef, useState } from 'react';
import { AssetImage } from '../customwidget/AssetImage';
import { usePageContext } from '../utils/PageContext';
import { GradientLink } from './GradientLink';
import styles from './Guide.module.css';
import { GuideNativeAd } from './GuideNativeAd';
import { GUIDE_SCENES } from './GuideFlow';
import { openNextPage } from './openNextPage';

export const INTRO_PICTURES = [
  { name: 'guid_introduce_1', alt: 'Type a few words and get a picture' },
  { name: 'guid_introduce_2', alt: 'Pick a style for your picture' },
  { name: 'guid_introduce_3', alt: 'Turn your own photo into art' },
  { name: 'guid_introduce_4', alt: 'Save, share and get inspired' },
] as const;

export const INTRO_TICKS = 80;
export const INTRO_TICK_MS = 100;
const MOVE_MS = 200;

/** The picture shown while `remaining` ticks are left: about 2 s per picture. */
export function introPageIndex(remaining: number): number {
  if (remaining >= 60) return 0;
  if (remaining >= 40) return 1;
  if (remaining >= 20) return 2;
  return 3;
}

/**
 * Scrolls the pager to a page with a short ease; a swipe in between is simply overridden.
 * Mandatory snapping would pull every intermediate position back to the page it left, so it is
 * off for the move and back on once the pager rests on the new page.
 */
function moveTo(el: HTMLElement, index: number): () => void {
  const to = index * el.clientWidth;
  const from = el.scrollLeft;
  if (el.clientWidth === 0 || Math.abs(to - from) < 1) return () => {};
  const start = performance.now();
  let frame = 0;
  el.style.scrollSnapType = 'none';
  const done = () => {
    el.style.scrollSnapType = '';
  };
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / MOVE_MS);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    el.scrollLeft = from + (to - from) * eased;
    if (t < 1) frame = requestAnimationFrame(step);
    else done();
  };
  frame = requestAnimationFrame(step);
  return () => {
    cancelAnimationFrame(frame);
    done();
  };
}

/** Third guide page: four introduction pictures that advance by themselves over 8 s. */
export function UserFunctionGuid() {
  const ctx = usePageContext();
  const [remaining, setRemaining] = useState(INTRO_TICKS);
  const pagerRef = useRef<HTMLDivElement>(null);
  const index = introPageIndex(remaining);

  useEffect(() => {
    let left = INTRO_TICKS;
    let cancelMove = () => {};
    const timer = setInterval(() => {
      const was = introPageIndex(left);
      left -= 1;
      const i = introPageIndex(left);
      const pager = pagerRef.current;
      // One move per new picture: restarting it on every tick never lets it arrive.
      if (i !== was && pager) {
        cancelMove();
        cancelMove = moveTo(pager, i);
      }
      setRemaining(left);
      if (left <= 0) clearInterval(timer);
    }, INTRO_TICK_MS);
    return () => {
      clearInterval(timer);
      cancelMove();
    };
  }, []);

  const progress = (INTRO_TICKS - remaining) / INTRO_TICKS;
  return (
    <main className={styles.page} aria-label="Welcome to Zelvo">
      {/* Focusable, so that the pictures can be scrolled from a keyboard too. */}
      <div
        ref={pagerRef}
        className={styles.pager}
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        tabIndex={0}
      >
        {INTRO_PICTURES.map((p, i) => (
          <div
            key={p.name}
            className={styles.slide}
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${INTRO_PICTURES.length}`}
            aria-current={i === index ? 'true' : undefined}
          >
            <AssetImage name={p.name} alt={p.alt} className={styles.stretch} />
          </div>
        ))}
      </div>
      {index === 3 && (
        <GradientLink
          text="Get Started"
          size={16}
          className={styles.getStarted}
          onClick={() => openNextPage(ctx, 'home')}
        />
      )}
      <div className={styles.introBottom}>
        <GuideNativeAd key={index} scene={GUIDE_SCENES.funGuide} className={styles.introAd} />
        <div className={styles.introGap} />
        <div
          className={styles.introBar}
          role="progressbar"
          aria-label="Introduction progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.introFill} style={{ width: `${progress * 100}%` }} />
        </div>
      </div>
    </main>
  );
}
