import { useLayoutEffect, useRef, useState } from 'react';
import type { ScreenRect } from '../manager/MainInfoManager';

/** Frames a measured position must stay unchanged before measuring stops. */
const SETTLED_FRAMES = 30;

const same = (a: ScreenRect, b: ScreenRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Where an overlay's copy of an element goes: measured once when the overlay opens, the element
 * may still move while its page settles (insets, fonts, a slide-in), so `locate` is asked again
 * every frame until the place has held still for a while, and again after a resize. Answers
 * the place relative to the overlay's own layer (`root`).
 */
export function useFollowedRect(target: ScreenRect, locate?: () => ScreenRect | null) {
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
  return { root, left: rect.x - origin.x, top: rect.y - origin.y, rect };
}
