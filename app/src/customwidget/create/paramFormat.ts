import { DEFAULT_SIZE_TYPE, sizeType } from '@zelvo/contract';

/** One aspect-ratio tile: the code stored in `paramSizeType`, its label and icon. */
export interface SizeTypeInfo {
  type: number;
  label: string;
  icon: string;
  /** Icon size in design units. */
  iconWidth: number;
  iconHeight: number;
}

const tile = (type: number, icon: string, iconWidth: number, iconHeight: number) => ({
  type,
  label: sizeType(type).label,
  icon,
  iconWidth,
  iconHeight,
});

const FALLBACK: SizeTypeInfo = tile(DEFAULT_SIZE_TYPE, 'scale_size_45', 42, 42);

/** The tiles of the size row, in the order they are shown: the default first. */
export const SIZE_TYPES: readonly SizeTypeInfo[] = [
  FALLBACK,
  tile(1, 'scale_size_11', 38, 38),
  tile(2, 'scale_size_23', 32, 44),
  tile(3, 'scale_size_32', 44, 31),
  tile(4, 'scale_size_69', 42, 26),
  tile(5, 'scale_size_96', 27, 42),
];

/** Any code without a tile of its own is drawn as the default "4:5". */
export function sizeTypeInfo(type: number): SizeTypeInfo {
  return SIZE_TYPES.find((s) => s.type === type) ?? FALLBACK;
}

/** The tile a stored code selects: unknown codes select the "4:5" tile, as they are labelled. */
export function selectedSizeTile(type: number): number {
  return sizeTypeInfo(type).type;
}

/** Similarity as shown beside its slider: 0.5 → "50.0%". */
export function percentLabel(value: number): string {
  return `${Math.round(value * 100).toFixed(1)}%`;
}

/** CFG scale and steps as shown beside their sliders: 12.4 → "12.0". */
export function wholeLabel(value: number): string {
  return Math.round(value).toFixed(1);
}

/** The value under a pointer at `x`, on a track running from `left` over `width`. */
export function valueAt(x: number, left: number, width: number, min: number, max: number): number {
  if (width <= 0) return min;
  const t = Math.min(1, Math.max(0, (x - left) / width));
  return min + t * (max - min);
}
