/** A vertical span on screen, in the toast layer's coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

const GAP = 12;

/**
 * Where a toast of `height` goes in a layer of `layerHeight`: at `preferred` unless that covers
 * one of `blocked` (open sheets and dialogs), then the nearest free place above or below them.
 */
export function placeToast(
  layerHeight: number,
  height: number,
  preferred: number,
  blocked: readonly Span[],
): number {
  const fits = (top: number) =>
    top >= GAP &&
    top + height <= layerHeight - GAP &&
    blocked.every((b) => top + height <= b.top || top >= b.bottom);
  if (fits(preferred)) return preferred;
  const candidates = blocked
    .flatMap((b) => [b.top - GAP - height, b.bottom + GAP])
    .concat([GAP, layerHeight - GAP - height])
    .filter(fits)
    .sort((a, b) => Math.abs(a - preferred) - Math.abs(b - preferred));
  return candidates[0] ?? preferred;
}
