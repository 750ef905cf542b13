export interface TrackBox {
  /** Where the slider's box starts, in its parent's coordinates. */
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
}

export interface TrackRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The slider track: the whole width of the box, no room kept for the thumb at either end, and
 * centred vertically. A missing theme height draws a 1 px track.
 */
export const WDCustomTrackShape = {
  getPreferredRect(box: TrackBox, trackHeight?: number | null): TrackRect {
    const h = trackHeight ?? 1;
    const left = box.offsetX;
    const top = box.offsetY + (box.height - h) / 2;
    return { left, top, right: left + box.width, bottom: top + h };
  },
};
