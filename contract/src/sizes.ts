export interface SizeType {
  /** The code sent as "sizeType". */
  readonly code: number;
  /** What the size panel shows. */
  readonly label: string;
  /** Width and height of the ratio. */
  readonly ratio: readonly [number, number];
  /** Pixel size of a rendered picture at scale 1. */
  readonly width: number;
  readonly height: number;
}

/** The default code, and the one any unknown code stands for. */
export const DEFAULT_SIZE_TYPE = 6;

export const SIZE_TYPES: readonly SizeType[] = [
  { code: 1, label: '1:1', ratio: [1, 1], width: 768, height: 768 },
  { code: 2, label: '2:3', ratio: [2, 3], width: 640, height: 960 },
  { code: 3, label: '3:2', ratio: [3, 2], width: 960, height: 640 },
  { code: 4, label: '16:9', ratio: [16, 9], width: 1024, height: 576 },
  { code: 5, label: '9:16', ratio: [9, 16], width: 576, height: 1024 },
  { code: 6, label: '4:5', ratio: [4, 5], width: 704, height: 880 },
];

/** The size of a code; codes outside the table are the default "4:5". */
export function sizeType(code: number): SizeType {
  const fallback = SIZE_TYPES.find((s) => s.code === DEFAULT_SIZE_TYPE) as SizeType;
  return SIZE_TYPES.find((s) => s.code === code) ?? fallback;
}
