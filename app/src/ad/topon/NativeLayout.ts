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

/** The small card's height: a fifth of the window, never less than its elements need. */
export const SMALL_MIN_HEIGHT = 142;
export const smallNativeHeight = (H: number) => Math.max(H / 5, SMALL_MIN_HEIGHT);

// Margins inside the parent; every element keeps clear of the others and of the edges.
const EDGE = 10;
const GAP = 10;
/** Line height of the ads' text, as a multiple of its size. */
export const TEXT_LINE_HEIGHT = 1.2;

/**
 * The small card on a parent of `w` × `h`: the "Ad" mark and the icon down the left, the title
 * and two lines of text beside the icon, the call to action along the bottom. No picture.
 */
export function smallNativeLayout(w: number, h: number): NativeLayout {
  const textX = 70;
  const textW = w - textX - EDGE;
  const ctaH = 40;
  const ctaY = Math.max(30 + 50 + GAP, h - ctaH - EDGE);
  const descY = 34;
  // Up to three lines when the card is tall enough: a narrow card wraps more.
  const descH = Math.min(3 * 15 * TEXT_LINE_HEIGHT, ctaY - 4 - descY);
  return {
    adLogo: el({ width: 20, height: 10, x: EDGE, y: EDGE, background: '#00000000' }),
    appIcon: el({ width: 50, height: 50, x: EDGE, y: 30, background: 'clearColor' }),
    title: el({ width: textW, height: 20, x: textX, y: 12, ...WHITE_TEXT }),
    desc: el({ width: textW, height: descH, x: textX, y: descY, ...WHITE_TEXT }),
    cta: el({ width: w - 30, height: ctaH, x: 15, y: ctaY, ...CTA }),
    mainImage: el({ x: EDGE, y: 100, background: '#00000000', visible: false }),
    dislike: el({ x: w - 30, y: EDGE }),
    // No room for the advertiser strip on a card: the "Ad" mark says whose it is.
    elementsView: el({ width: w, height: 25, x: 0, y: h, ...ELEMENTS, visible: false }),
  };
}

/**
 * The full-page ad on a parent of `W` × `P` (the page below its top inset): the "Ad" mark, then
 * icon and title, the text, the picture with the advertiser strip under it, and the call to
 * action near the bottom. The picture and its strip sit in the middle of the room left between
 * the text and the call to action.
 */
export function bigNativeLayout(W: number, P: number): NativeLayout {
  const iconY = 30;
  const iconSize = 70;
  const descY = iconY + iconSize + GAP;
  const descH = 100;
  const ctaH = 60;
  const ctaY = Math.max(descY + descH + GAP, P - ctaH - 20);
  const stripH = 25;
  const roomTop = descY + descH + GAP;
  const room = Math.max(0, ctaY - GAP - roomTop);
  const imageH = Math.max(0, Math.min(P / 2, room - stripH));
  const imageY = roomTop + Math.max(0, (room - imageH - stripH) / 2);
  return {
    adLogo: el({ width: 20, height: 10, x: EDGE, y: EDGE, background: '#00000000' }),
    appIcon: el({ width: iconSize, height: iconSize, x: EDGE, y: iconY, background: 'clearColor' }),
    title: el({
      width: W - 100,
      height: 40,
      x: 90,
      y: iconY + (iconSize - 40) / 2,
      ...WHITE_TEXT,
    }),
    desc: el({ width: W - 2 * EDGE, height: descH, x: EDGE, y: descY, ...WHITE_TEXT }),
    cta: el({ width: W - 30, height: ctaH, x: 15, y: ctaY, ...CTA }),
    mainImage: el({
      width: W,
      height: imageH,
      x: 0,
      y: imageY,
      background: '#00000000',
      visible: imageH >= 60,
    }),
    dislike: el({ x: W - 30, y: EDGE }),
    elementsView: el({
      width: W,
      height: stripH,
      x: 0,
      y: imageY + imageH,
      ...ELEMENTS,
      visible: imageH >= 60,
    }),
  };
}

/** The map of a native view of `size` for a parent of `width` × `height`. */
export function nativeLayout(size: 'small' | 'big', width: number, height: number): NativeLayout {
  return size === 'small' ? smallNativeLayout(width, height) : bigNativeLayout(width, height);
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
