import { useSyncExternalStore } from 'react';
import type { PageContext } from './PageContext';

/** Layouts are drawn for this screen; sizes in design units scale from it. */
export const DESIGN_WIDTH = 720;
export const DESIGN_HEIGHT = 1583;
/** On a wide screen the app keeps to a phone-width column (see `--app-width`). */
export const MAX_APP_WIDTH = 480;

export interface ScreenSize {
  width: number;
  height: number;
}

let override: ScreenSize | null = null;
let cached: ScreenSize | null = null;

function measure(): ScreenSize {
  if (override) return override;
  const w = typeof innerWidth === 'number' ? innerWidth : DESIGN_WIDTH / 2;
  const h = typeof innerHeight === 'number' ? innerHeight : DESIGN_HEIGHT / 2;
  const next = { width: Math.min(w, MAX_APP_WIDTH), height: h };
  if (!cached || cached.width !== next.width || cached.height !== next.height) cached = next;
  return cached;
}

function subscribe(l: () => void): () => void {
  if (typeof addEventListener !== 'function') return () => {};
  addEventListener('resize', l);
  return () => removeEventListener('resize', l);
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

  /** Tests: pretend the screen has this size (null to measure again). */
  setScreenForTest(size: ScreenSize | null): void {
    override = size;
    cached = null;
  },
};

/** The screen size, redrawing the caller when the window is resized. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, measure);
}
