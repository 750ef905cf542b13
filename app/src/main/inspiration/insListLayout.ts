import type { InspirationBean } from '../../respository/output/InspirationBean';

/**
 * One ad after every two rows, never after the last row: the list reads row, row, ad, row, row,
 * ad, … and the count of positions follows from the same rule, so every row stays reachable.
 */
export const ROWS_PER_AD = 2;
const STRIDE = ROWS_PER_AD + 1;

export type ListSlot = { kind: 'row'; row: number } | { kind: 'ad'; position: number };

/** Rows of two pictures each; the last may have only one. */
export function rowCount(pictureCount: number): number {
  return Math.ceil(Math.max(0, pictureCount) / 2);
}

/** Number of list positions for `pictureCount` pictures, with or without native ads. */
export function positionCount(pictureCount: number, adsOn: boolean): number {
  const rows = rowCount(pictureCount);
  if (!adsOn || rows === 0) return rows;
  return rows + Math.floor((rows - 1) / ROWS_PER_AD);
}

/** What position `p` shows. */
export function slotAt(p: number, adsOn: boolean): ListSlot {
  if (!adsOn) return { kind: 'row', row: p };
  if (p % STRIDE === ROWS_PER_AD) return { kind: 'ad', position: p };
  return { kind: 'row', row: p - Math.floor(p / STRIDE) };
}

/** The two pictures of row `r`: 2r and, when it exists, 2r + 1. */
export function rowPictures(
  pictures: readonly InspirationBean[],
  r: number,
): [InspirationBean | null, InspirationBean | null] {
  return [pictures[2 * r] ?? null, pictures[2 * r + 1] ?? null];
}

/** The view key of the native ad at list position `p` of tab `tabIndex`. */
export function listAdViewKey(tabIndex: number, p: number): string {
  return `${tabIndex}:${p}`;
}
