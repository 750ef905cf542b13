import { useSyncExternalStore } from 'react';
import type { PageContext } from './PageContext';
import { registerReset } from './resets';

/** Layouts are drawn for this screen; sizes in design units scale from it. */
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1583;
/** On a wide screen the app keeps to a phone-width column (see `--app-width`). */
export const MAX_APP_WIDTH = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

let cached: ScreenSize | null = null;
let stale = true;
let watching = false;

const invalidate = () => {
  stale = true;
};

// Read once per resize: lists ask for sizes on every render and scroll.
function measure(): ScreenSize {
  if (!stale && cached) return cached;
  if (!watching && typeof addEventListener === 'function') {
    watching = true;
    addEventListener('resize', invalidate);
  }
  stale = false;
  const w: unknown = globalThis.innerWidth;
  const h: unknown = globalThis.innerHeight;
  const next = {
    width: Math.min(typeof w === 'number' ? w : DESIGN_WIDTH / 2, MAX_APP_WIDTH),
    height: typeof h === 'number' ? h : DESIGN_HEIGHT / 2,
  };
  if (!cached || cached.width !== next.width || cached.height !== next.height) cached = next;
  return cached;
}

function subscribe(l: () => void): () => void {
  if (typeof addEventListener !== 'function') return () => {};
  // Stale before the listener measures, whichever resize listener runs first.
  const onResize = () => {
    invalidate();
    l();
  };
  addEventListener('resize', onResize);
  return () => removeEventListener('resize', onResize);
}

/** Design units to logical pixels; the same rule as the `--dw` and `--dh` CSS properties. */
export const SizeUtils = {
  /** The logical size of the app's screen (the phone column on a wide display). */
  screen(): ScreenSize {
    return measure();
  },

  getWidthPx(_context: PageContext | null, x: number): number {
    return (x * measure().width) / DESIGN_WIDTH;
  },

  getHeightPx(_context: PageContext | null, y: number): number {
    return (y * measure().height) / DESIGN_HEIGHT;
  },
};
registerReset(() => {
  cached = null;
  stale = true;
});

/** The screen size, redrawing the caller when the window is resized. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, measure);
}
