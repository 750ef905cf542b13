import { describe, expect, it } from 'vitest';
import {
  bigNativeLayout,
  smallNativeHeight,
  smallNativeLayout,
  type NativeElementName,
  type NativeLayout,
} from './NativeLayout';

/** Every pair of drawn elements that share some area, and every element outside the parent. */
function faults(layout: NativeLayout, w: number, h: number): string[] {
  const drawn = (Object.entries(layout) as [NativeElementName, NativeLayout['title']][]).filter(
    ([, s]) => s.visible && s.width > 0 && s.height > 0,
  );
  const out: string[] = [];
  for (const [name, s] of drawn) {
    if (s.x < 0 || s.y < 0 || s.x + s.width > w || s.y + s.height > h) out.push(`${name} outside`);
  }
  drawn.forEach(([a, s], i) => {
    for (const [b, t] of drawn.slice(i + 1)) {
      const dx = Math.min(s.x + s.width, t.x + t.width) - Math.max(s.x, t.x);
      const dy = Math.min(s.y + s.height, t.y + t.height) - Math.max(s.y, t.y);
      if (dx > 0 && dy > 0) out.push(`${a} over ${b}`);
    }
  });
  return out;
}

// Phone windows from small to the widest column, short and tall.
const WINDOWS = [
  [320, 568],
  [360, 640],
  [360, 800],
  [412, 915],
  [480, 854],
  [480, 1200],
] as const;

describe('native element maps', () => {
  it.each(WINDOWS)('lay a card out in a %i × %i window without overlaps', (W, H) => {
    // Columns narrower than the unit's width: the view lays the card out again for them.
    for (const w of [W - 30, W - 40, W - 64]) {
      const h = smallNativeHeight(H);
      expect(faults(smallNativeLayout(w, h), w, h)).toEqual([]);
    }
  });

  it.each(WINDOWS)('lay the full-page ad out in a %i × %i window without overlaps', (W, H) => {
    const layout = bigNativeLayout(W, H - 80);
    expect(faults(layout, W, H - 80)).toEqual([]);
    expect(layout.mainImage.visible && layout.elementsView.visible).toBe(true);
  });

  it('keeps a card tall enough for its call to action on a short window', () => {
    expect(smallNativeHeight(800)).toBe(160);
    const h = smallNativeHeight(500);
    const { cta, appIcon } = smallNativeLayout(300, h);
    expect(cta.y).toBeGreaterThanOrEqual(appIcon.y + appIcon.height);
    expect(cta.y + cta.height).toBeLessThanOrEqual(h);
  });
});
