/*
 * Holds the texts and colours of the house ads and draws their images as SVG data URIs, so that
 * showing one needs no download. An ad is picked from the list or by id, and creativeIcon and
 * creativePicture turn it into an image address. Both drawing functions share the glyph paths and
 * the ad's two gradient stops and accent, which makes a new ad a matter of data alone.
 */
import { paletteColour } from '../styles/palette';

/** House ads of the simulated SDK, drawn in the app's own colours. No picture leaves the app. */

const WHITE = paletteColour('c-text');

/**
 * The three colours are written into SVG attributes as they are, so they must be plain colour
 * values without quotes.
 */
export interface HouseCreative {
  id: string;
  title: string;
  description: string;
  callToAction: string;
  advertiser: string;
  /** Two gradient stops and an accent. */
  from: string;
  to: string;
  accent: string;
  /**
   * A new name here also needs a path in GLYPHS; the Record type there makes the compiler ask for
   * it.
   */
  glyph: 'spark' | 'palette' | 'frame' | 'wand';
}

/**
 * The order counts: longestCreative takes its colours and glyph from the first entry, so the list
 * must not be empty. The id 'longest' has to stay free, because creativeById answers it before
 * searching.
 */
export const HOUSE_CREATIVES: readonly HouseCreative[] = [
  {
    id: 'styles',
    title: 'New styles every week',
    description: 'Watercolour, neon, clay and more. Turn one prompt into ten looks.',
    callToAction: 'Explore styles',
    advertiser: 'Zelvo',
    from: paletteColour('c-surface'),
    to: paletteColour('c-violet'),
    accent: paletteColour('c-mint'),
    glyph: 'palette',
  },
  {
    id: 'inspiration',
    title: 'Stuck for an idea?',
    description: 'Pick a picture from the gallery and use its prompt as your template.',
    callToAction: 'Get inspired',
    advertiser: 'Zelvo',
    from: paletteColour('c-bg'),
    to: '#3d5484',
    accent: paletteColour('c-sky'),
    glyph: 'spark',
  },
  {
    id: 'hd',
    title: 'Sharper pictures in HD',
    description: 'Upscale your favourite result and keep every detail.',
    callToAction: 'Try HD',
    advertiser: 'Zelvo',
    from: paletteColour('c-bg-deep'),
    to: '#5a3fd0',
    accent: paletteColour('c-mint'),
    glyph: 'frame',
  },
  {
    id: 'photo',
    title: 'Your photo, reimagined',
    description: 'Start from a picture of your own and let the style do the rest.',
    callToAction: 'Start now',
    advertiser: 'Zelvo',
    from: paletteColour('c-surface'),
    to: '#2b7a8c',
    accent: paletteColour('c-sky'),
    glyph: 'wand',
  },
];

/**
 * Compares string length, not drawn width. On a tie the earlier text stays: 'Sharper pictures in
 * HD' and 'Your photo, reimagined' both have 22 characters, and the first one wins.
 */
const longest = (pick: (c: HouseCreative) => string) =>
  HOUSE_CREATIVES.map(pick).reduce((a, b) => (b.length > a.length ? b : a), '');

/** The longest title, text, call to action and advertiser of the house ads, in one ad. */
export function longestCreative(): HouseCreative {
  // The spread comes first so that the fields after it replace its texts. Each text is picked
  // separately, so title and description may come from different ads.
  return {
    ...HOUSE_CREATIVES[0]!,
    id: 'longest',
    title: longest((c) => c.title),
    description: longest((c) => c.description),
    callToAction: longest((c) => c.callToAction),
    advertiser: longest((c) => c.advertiser),
  };
}

/** The house ad called `id`; "longest" is the one of `longestCreative`. */
export function creativeById(id: string): HouseCreative | null {
  if (id === 'longest') return longestCreative();
  // Ids are compared exactly, including case; an unknown one gives null and leaves the fallback to
  // the caller.
  return HOUSE_CREATIVES.find((c) => c.id === id) ?? null;
}

/**
 * Paths for a box of 24 by 24 units, drawn as outlines with no fill. Both drawing functions rely
 * on that size to centre the glyph.
 */
const GLYPHS: Record<HouseCreative['glyph'], string> = {
  spark: 'M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z',
  palette:
    'M12 3a9 9 0 100 18c1.1 0 1.6-.9 1.2-1.8-.5-1 .2-2.2 1.3-2.2H17a4 4 0 004-4c0-5.5-4-10-9-10z',
  frame: 'M4 5h16v14H4zM7 15l3-4 3 3 2-2 3 3',
  wand: 'M4 20L16 8M14 4l1 2 2 1-2 1-1 2-1-2-2-1 2-1zM19 11l.6 1.4L21 13l-1.4.6L19 15l-.6-1.4L17 13l1.4-.6z',
};

/**
 * Encoding is needed because the SVG holds '#' in its colours and in url(#g); left bare, the first
 * one would end the data and start a fragment.
 */
const svgUri = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** A square icon: the creative's glyph on its gradient. */
export function creativeIcon(c: HouseCreative): string {
  // The 24-unit glyph is moved by 12 in a 48-unit square, which leaves 12 on every side.
  return svgUri(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/>` +
      `</linearGradient></defs><rect width="48" height="48" rx="12" fill="url(#g)"/>` +
      `<g transform="translate(12 12)" fill="none" stroke="${c.accent}" stroke-width="2" ` +
      `stroke-linecap="round" stroke-linejoin="round"><path d="${GLYPHS[c.glyph]}"/></g></svg>`,
  );
}

/** A wide picture: soft shapes in the creative's colours. */
export function creativePicture(c: HouseCreative, w = 640, h = 360): string {
  // The shapes are fractions of w and h, while the glyph keeps a fixed size: 24 units times 3 is
  // 72, so half of that, 36, is taken off the middle. At 640 by 360 it starts at 284, 144. With
  // "slice" a frame of another shape crops the picture instead of distorting it.
  return svgUri(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">` +
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${c.from}"/><stop offset="1" stop-color="${c.to}"/>` +
      `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#b)"/>` +
      `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.22}" fill="${c.accent}" opacity=".35"/>` +
      `<circle cx="${w * 0.2}" cy="${h * 0.82}" r="${h * 0.34}" fill="${WHITE}" opacity=".08"/>` +
      `<path d="M0 ${h * 0.78} Q ${w * 0.35} ${h * 0.52} ${w * 0.6} ${h * 0.7} T ${w} ${h * 0.6} V ${h} H 0 Z" fill="${c.accent}" opacity=".22"/>` +
      `<g transform="translate(${w / 2 - 36} ${h / 2 - 36}) scale(3)" fill="none" stroke="${WHITE}" ` +
      `stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"><path d="${GLYPHS[c.glyph]}"/></g></svg>`,
  );
}
