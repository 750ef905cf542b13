import type { ScreenSize } from '../utils/SizeUtils';
import { registerReset } from '../utils/resets';

const KEYS = ['innerWidth', 'innerHeight'] as const;
const jsdomOwn = new Map(KEYS.map((k) => [k, Object.getOwnPropertyDescriptor(window, k)]));

/**
 * The window reports this size, as a phone of that size would, and says so with a resize;
 * null gives jsdom's own size back. A fresh process starts from jsdom's size.
 */
export function fakeScreen(size: ScreenSize | null): void {
  for (const key of KEYS) {
    const own = jsdomOwn.get(key);
    if (size) {
      const value = key === 'innerWidth' ? size.width : size.height;
      Object.defineProperty(window, key, { configurable: true, get: () => value });
    } else if (own) Object.defineProperty(window, key, own);
  }
  window.dispatchEvent(new Event('resize'));
}

registerReset(() => fakeScreen(null));
