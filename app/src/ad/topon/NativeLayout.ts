/** The element layout maps of the native ad views (logical pixels, colours as the SDK takes them). */

export type NativeElementName =
  'appIcon' | 'title' | 'desc' | 'cta' | 'mainImage' | 'adLogo' | 'dislike' | 'elementsView';

export interface NativeElementStyle {
  x: number;
  y: number;
  width: number;
  height: number;
  textSize: number;
  /** "#RRGGBB", "#AARRGGBB" or "clearColor". */
  textColor: string;
  background: string;
  cornerRadius: number;
  visible: boolean;
}

export type NativeLayout = Record<NativeElementName, NativeElementStyle>;

export const NATIVE_BACKGROUND = '#3D5484';

const el = (over: Partial<NativeElementStyle>): NativeElementStyle => ({
  x: 0,
  y: 0,
  width: 0,
  height: 0,
  textSize: 15,
  textColor: '#000000',
  background: '#FFFFFF',
  cornerRadius: 0,
  visible: true,
  ...over,
});

const WHITE_TEXT = { textSize: 15, textColor: '#ffffffff', background: '#00000000' };
const CTA = { textSize: 15, textColor: '#FFFFFF', background: '#2095F1', cornerRadius: 20 };
const ELEMENTS = { textSize: 12, textColor: '#FFFFFF', background: '#7F000000' };

/** The small card: laid out on a parent of width `w` (window width − 30). */
export function smallNativeLayout(w: number): NativeLayout {
  return {
    appIcon: el({ width: 50, height: 50, x: 10, y: 30, background: 'clearColor' }),
    title: el({ width: w - 60, height: 20, x: 70, y: 15, ...WHITE_TEXT }),
    desc: el({ width: w - 60, height: 40, x: 70, y: 40, ...WHITE_TEXT }),
    cta: el({ width: w - 30, height: 40, x: 15, y: 105, ...CTA }),
    mainImage: el({ x: 10, y: 100, background: '#00000000', visible: false }),
    adLogo: el({ width: 20, height: 10, x: 10, y: 10, background: '#00000000' }),
    dislike: el({ x: w - 30, y: 10 }),
    elementsView: el({ width: w, height: 25, x: 0, y: 315, ...ELEMENTS }),
  };
}

/** The full-page ad: laid out on a parent of the window's size W × H. */
export function bigNativeLayout(W: number, H: number): NativeLayout {
  return {
    appIcon: el({ width: 70, height: 70, x: 10, y: 40, background: 'clearColor' }),
    title: el({ width: W - 100, height: 40, x: 110, y: 90, ...WHITE_TEXT }),
    desc: el({ width: W - 20, height: 100, x: 10, y: 150, ...WHITE_TEXT }),
    cta: el({ width: W - 30, height: 60, x: 15, y: H - 160, ...CTA }),
    mainImage: el({ width: W, height: (2 * H) / 5, x: 0, y: H / 5, background: '#00000000' }),
    adLogo: el({ width: 20, height: 10, x: 30, y: 60, background: '#00000000' }),
    dislike: el({ x: W - 30, y: 10 }),
    elementsView: el({ width: W, height: 25, x: 0, y: 315, ...ELEMENTS }),
  };
}

/** The SDK's colour forms as CSS: 8 hex digits carry alpha first. */
export function sdkColor(c: string): string {
  if (c === 'clearColor') return 'transparent';
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(c);
  if (!m?.[1] || !m[2]) return c;
  const a = parseInt(m[1], 16) / 255;
  const rgb = m[2];
  const n = (i: number) => parseInt(rgb.slice(i, i + 2), 16);
  return `rgba(${n(0)}, ${n(2)}, ${n(4)}, ${Math.round(a * 1000) / 1000})`;
}
