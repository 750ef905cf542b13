// The app's pictures, each an SVG composed from the kit. Sizes are output pixels: about twice
// the design units the screens draw them at, so that they stay sharp on dense phone screens.
import {
  artScene,
  blur,
  C,
  glyph,
  id,
  linear,
  phone,
  radial,
  shadow,
  sparkle,
  stars,
  svg,
  text,
} from './svg-kit.mjs';

/**
 * Collects finished SVG texts, which are composed while the module loads and rendered later by the
 * build script. Helpers return a complete SVG string, `pic` adds it here with its name, size and
 * formats, and the export at the end hands out this same array. SVG paints in document order, so
 * backdrops come first in each body and details last. Gradients and filters are referred to by id:
 * the value used in `url(#...)` has to be the one given to the definition in the same picture.
 */
const pics = [];
/** Registers a picture; `formats` lists the files written (webp by default). */
const pic = (name, w, h, body, formats = ['webp']) => pics.push({ name, w, h, body, formats });

// ---------- shared pieces ----------

function background(w, h, seed, glowA = C.violet, glowB = C.sky) {
  // Each definition gets its own id, kept in a constant because it is needed twice: in the
  // definition and in the shape that uses it.
  const base = id('base');
  const g1 = id('glow');
  const g2 = id('glow');
  const g3 = id('glow');
  // The three glows run from a tinted centre to the same colour at opacity 0, so the ellipses
  // drawn with them have no visible rim. The four numbers after the base stops are the gradient's
  // start and end points, here straight from top to bottom.
  const defs =
    linear(
      base,
      [
        [0, '#241a63'],
        [0.55, C.bg],
        [1, C.deep],
      ],
      0,
      0,
      0,
      1,
    ) +
    radial(g1, [
      [0, glowA, 0.55],
      [1, glowA, 0],
    ]) +
    radial(g2, [
      [0, glowB, 0.35],
      [1, glowB, 0],
    ]) +
    radial(g3, [
      [0, C.mint, 0.18],
      [1, C.mint, 0],
    ]);
  // Centres and radii are fractions of the canvas, and the ellipses deliberately reach past its
  // edges, where they are cut off. The number of stars follows the area: 720 × 1583 / 9000 gives
  // 127.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#${base})"/>
<ellipse cx="${w * 0.15}" cy="${h * 0.12}" rx="${w * 0.75}" ry="${h * 0.28}" fill="url(#${g1})"/>
<ellipse cx="${w * 0.95}" cy="${h * 0.45}" rx="${w * 0.6}" ry="${h * 0.22}" fill="url(#${g2})"/>
<ellipse cx="${w * 0.3}" cy="${h * 0.92}" rx="${w * 0.7}" ry="${h * 0.18}" fill="url(#${g3})"/>
${stars(w, h, Math.round((w * h) / 9000), seed, 2)}`,
    defs,
  );
}

/** A rounded gradient tile behind a white glyph: the app's icon button. */
function tileIcon(glyphName, size, { from = C.violet, to = C.sky, radius = 0.3, stroke } = {}) {
  const g = id('tile');
  // A margin of 22% on each side leaves 56% for the glyph: on a 160 tile it starts at 35.2 and is
  // 89.6 wide. Unless `stroke` is passed, the line width grows with the tile, 160 / 14 or about
  // 11.
  const pad = size * 0.22;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * radius}" fill="url(#${g})"/>
${glyph(glyphName, pad, pad, size - pad * 2, C.white, stroke ?? size / 14)}`,
    linear(g, [
      [0, from],
      [1, to],
    ]),
  );
}

/** A glyph inside a translucent circle: icon buttons over pictures and backgrounds. */
function roundIcon(
  glyphName,
  size,
  { fill = 'rgba(255,255,255,0.14)', color = C.white, ring = true, k = 0.5 } = {},
) {
  const r = size / 2;
  const gs = size * k;
  // The ring's stroke is 2 wide around radius r - 2, so its outer edge falls on r - 1, exactly the
  // rim of the disc. `k` is the glyph's share of the whole size: 0.5 on a 120 icon puts a 60-unit
  // glyph at (30, 30).
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r - 1}" fill="${fill}"/>
${ring ? `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="none" stroke="rgba(255,255,255,0.22)" stroke-width="2"/>` : ''}
${glyph(glyphName, r - gs / 2, r - gs / 2, gs, color, size / 16)}`,
  );
}

/** A plain glyph on transparency. */
function bareIcon(glyphName, size, color = C.white, stroke) {
  // A tenth of the size stays free on every side, room for line ends that would otherwise be
  // clipped: an 80 icon holds a 64-unit glyph.
  return svg(
    size,
    size,
    glyph(glyphName, size * 0.1, size * 0.1, size * 0.8, color, stroke ?? size / 12),
  );
}

/** A large illustration for sheets: a glowing disc, a glyph and sparkles. */
function badge(glyphName, size, from, to) {
  const g = id('disc');
  const glow = id('halo');
  const f = id('blur');
  const r = size / 2;
  // The parts are proportions of half the size. For 300 that means a halo of radius 117, a disc of
  // 90 and a glyph 102 wide, shifted by half its width to sit in the middle. The halo is larger
  // than the disc and blurred, and takes the `from` colour, so the first colour passed also sets
  // the glow.
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r * 0.78}" fill="url(#${glow})" filter="url(#${f})"/>
<circle cx="${r}" cy="${r}" r="${r * 0.6}" fill="url(#${g})"/>
<circle cx="${r}" cy="${r}" r="${r * 0.6}" fill="none" stroke="rgba(255,255,255,0.35)" stroke-width="${size / 80}"/>
${glyph(glyphName, r - r * 0.34, r - r * 0.34, r * 0.68, C.white, size / 34)}
${sparkle(size * 0.2, size * 0.24, size * 0.07, C.mint)}
${sparkle(size * 0.84, size * 0.3, size * 0.05, C.white)}
${sparkle(size * 0.78, size * 0.82, size * 0.06, C.sky)}`,
    linear(g, [
      [0, from],
      [1, to],
    ]) +
      radial(glow, [
        [0, from, 0.7],
        [1, from, 0],
      ]) +
      blur(f, size / 30),
  );
}

/** The "AD" tag shown on buttons that play an ad. */
function adTag(w, h) {
  const g = id('ad');
  // The plate is inset by one unit on each side. Text is placed by its baseline, not its middle,
  // so 72% of the height brings the capitals to the centre: baseline 43.2 and font size 37.2 on a
  // tag 60 high.
  return svg(
    w,
    h,
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${h * 0.32}" fill="url(#${g})"/>
${text(w / 2, h * 0.72, 'AD', h * 0.62, C.ink, 800, 'middle', 'letter-spacing="1"')}`,
    linear(
      g,
      [
        [0, C.gold],
        [1, '#ffb347'],
      ],
      0,
      0,
      1,
      0,
    ),
  );
}

// ---------- application identity ----------

/**
 * The launcher icon; `layer` picks one part of it for Android's adaptive icons: the backdrop, the
 * mark on a transparent ground, or the mark alone in white (themed icons use only its shape).
 */
function appIcon(size, layer = 'full') {
  const bg = id('bg');
  const star = id('star');
  const glow = id('glow');
  const f = id('blur');
  // The letter's path is written on a 512 grid, and this factor adapts it to other sizes;
  // everything else is expressed as a fraction of `size`.
  const s = size / 512;
  // For themed icons only the shape counts, so this flag drops the soft glow, which would blur the
  // silhouette, and turns the gradient and the coloured sparkles white.
  const mono = layer === 'monochrome';
  const backdrop = `<rect width="${size}" height="${size}" fill="url(#${bg})"/>`;
  const mark = `${mono ? '' : `<circle cx="${size * 0.5}" cy="${size * 0.48}" r="${size * 0.34}" fill="url(#${glow})" filter="url(#${f})"/>`}
<path transform="scale(${s})" d="M150 168 H362 L196 344 H362" fill="none" stroke="${mono ? C.white : `url(#${star})`}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>
${sparkle(size * 0.74, size * 0.26, size * 0.09, C.white)}
${sparkle(size * 0.27, size * 0.76, size * 0.055, mono ? C.white : C.mint)}
${sparkle(size * 0.82, size * 0.7, size * 0.035, mono ? C.white : C.sky)}`;
  // 'background' yields the backdrop, 'full' both parts, and any other value the mark alone;
  // 'foreground' and 'monochrome' both take that last branch and differ through `mono`. With the
  // mark alone nothing covers the canvas, so it stays transparent around it.
  const body = layer === 'background' ? backdrop : layer === 'full' ? `${backdrop}\n${mark}` : mark;
  // The definitions are written for every variant, including those a given layer doesn't refer to;
  // the backdrop alone uses just the first.
  return svg(
    size,
    size,
    body,
    linear(bg, [
      [0, '#4b2fd1'],
      [0.55, '#2a1a8e'],
      [1, '#140f3f'],
    ]) +
      linear(
        star,
        [
          [0, C.sky],
          [1, C.mint],
        ],
        0,
        0,
        1,
        1,
      ) +
      radial(glow, [
        [0, C.violet, 0.8],
        [1, C.violet, 0],
      ]) +
      blur(f, size / 20),
  );
}

// The build script finds this picture by its name and derives the Android launcher icons and the
// mark on the launch screens from it.
pic('app_icon', 512, 512, appIcon(512));

/** One layer of the launcher icon, as SVG text. */
export const appIconLayer = (size, layer) => appIcon(size, layer);

// The wordmark under the splash icon; drawn small, so only the name, in heavy letters.
pic(
  'splash_ins_icon',
  420,
  126,
  (() => {
    // The gradient's id goes in where a plain colour would, so the letters themselves are filled
    // from white through sky to mint, left to right.
    const g = id('word');
    return svg(
      420,
      126,
      `${text(210, 100, 'Zelvo', 104, `url(#${g})`, 700, 'middle', 'letter-spacing="2"')}
${sparkle(372, 26, 16, C.mint)}`,
      linear(
        g,
        [
          [0, C.white],
          [0.6, C.sky],
          [1, C.mint],
        ],
        0,
        0,
        1,
        0,
      ),
    );
  })(),
);

// Also looked up by name in the build script, which crops it to the proportions of each Android
// launch screen; details near the edges may be lost there.
pic('splash_bk', 720, 1583, background(720, 1583, 3));
// The screen backdrops share one composition and differ in star seed and glow colours. Here the
// upper glow is a darker violet.
pic('main_bk_icon', 720, 1583, background(720, 1583, 5, '#5b3fd6', C.sky));
pic('process_bk', 720, 1583, background(720, 1583, 9, C.violet, C.mint));

// The watermark: a legible mark on any picture, light text on a soft dark plate.
pic(
  'mark_icon',
  360,
  110,
  (() => {
    // The shadow filter sits on the group, so it applies to the sparkle and the letters but not to
    // the plate. The plate's radius of 47 is half its height of 94, which makes its ends round.
    const f = id('sh');
    const g = id('m');
    return svg(
      360,
      110,
      `<rect x="4" y="8" width="352" height="94" rx="47" fill="rgba(18,13,48,0.46)"/>
<g filter="url(#${f})">
${sparkle(56, 55, 26, `url(#${g})`)}
${text(96, 72, 'Zelvo', 50, C.white, 700)}
${text(266, 72, 'AI', 34, C.mint, 700)}
</g>`,
      linear(g, [
        [0, C.sky],
        [1, C.mint],
      ]) + shadow(f, 2, 3, '#000', 0.55),
    );
  })(),
);

// ---------- main shell ----------

function tabIcon(glyphName, selected) {
  // Both states are centred on (52, 63), the middle of the canvas: the 60-unit glyph starts at
  // (22, 33), the tile of 84 at (10, 21) and its 50-unit glyph at (27, 38). Switching tabs
  // therefore swaps the picture without shifting the symbol, and a change to one offset needs the
  // matching change in the other branch.
  const w = 104;
  const h = 126;
  if (!selected) return svg(w, h, glyph(glyphName, 22, 33, 60, '#aba6cf', 5));
  const g = id('sel');
  return svg(
    w,
    h,
    `<rect x="10" y="21" width="84" height="84" rx="26" fill="url(#${g})"/>
${glyph(glyphName, 27, 38, 50, C.white, 5)}`,
    linear(g, [
      [0, C.violet],
      [1, '#4d8dff'],
    ]),
  );
}
// Each tab has two pictures of one glyph; the name with `select` is the highlighted one.
pic('tab_ins_icon', 104, 126, tabIcon('sparkles', false));
pic('tab_ins_select_icon', 104, 126, tabIcon('sparkles', true));
pic('tab_mine_icon', 104, 126, tabIcon('user-round', false));
pic('tab_mine_select_icon', 104, 126, tabIcon('user-round', true));

pic(
  'tab_gen_icon',
  200,
  200,
  (() => {
    // The white disc of radius 96 shows as a border around the coloured one of 84. The outline is
    // centred on that edge and reaches 2 units outwards, so 10 units of white remain.
    const g = id('gen');
    const ring = id('ring');
    return svg(
      200,
      200,
      `<circle cx="100" cy="100" r="96" fill="#fff"/>
<circle cx="100" cy="100" r="84" fill="url(#${g})"/>
<circle cx="100" cy="100" r="84" fill="none" stroke="url(#${ring})" stroke-width="4"/>
${glyph('wand-sparkles', 58, 58, 84, C.white, 7)}`,
      linear(g, [
        [0, C.violet],
        [0.6, '#5b6cff'],
        [1, C.sky],
      ]) +
        linear(ring, [
          [0, C.mint],
          [1, C.sky],
        ]),
    );
  })(),
);

pic('main_tutoral_icon', 124, 124, roundIcon('book-open', 124, { k: 0.48 }));

function tabBack(selected) {
  const w = 240;
  const h = 96;
  // Both states use the same rectangle, inset by 2 at the sides and 8 above and below, with fully
  // rounded ends. The text over it can stay in place when the selection changes. Only the selected
  // form needs a gradient.
  if (!selected)
    return svg(
      w,
      h,
      `<rect x="2" y="8" width="${w - 4}" height="${h - 16}" rx="${(h - 16) / 2}" fill="rgba(255,255,255,0.1)" stroke="rgba(255,255,255,0.22)" stroke-width="2"/>`,
    );
  const g = id('tab');
  return svg(
    w,
    h,
    `<rect x="2" y="8" width="${w - 4}" height="${h - 16}" rx="${(h - 16) / 2}" fill="url(#${g})"/>`,
    linear(
      g,
      [
        [0, C.mint],
        [1, C.sky],
      ],
      0,
      0,
      1,
      0,
    ),
  );
}
pic('tab_select', 240, 96, tabBack(true));
pic('tab_un_select', 240, 96, tabBack(false));

function placeholder(w, h, glyphName = 'image') {
  const g = id('ph');
  // Taking the shorter side keeps the symbol in proportion on tall and wide pictures: 360 × 640
  // gives 79.2, placed at (140.4, 280.4).
  const gs = Math.min(w, h) * 0.22;
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>
${glyph(glyphName, (w - gs) / 2, (h - gs) / 2, gs, 'rgba(255,255,255,0.28)', gs / 14)}`,
    linear(g, [
      [0, '#34287a'],
      [1, '#221a58'],
    ]),
  );
}
pic('default_icon', 360, 640, placeholder(360, 640));
pic('style_default_icon', 320, 400, placeholder(320, 400, 'palette'));
pic(
  'result_fallback',
  720,
  900,
  (() => {
    // The glyph, 140 wide from x 290, and the message share the centre line x = 360. The message
    // is part of the picture, so it can't be translated or restyled by the screen that shows it.
    const g = id('fb');
    return svg(
      720,
      900,
      `<rect width="720" height="900" fill="url(#${g})"/>
${glyph('image', 290, 330, 140, 'rgba(255,255,255,0.4)', 8)}
${text(360, 540, 'Picture not available', 34, 'rgba(255,255,255,0.7)', 600, 'middle')}`,
      linear(g, [
        [0, '#34287a'],
        [1, '#1d1655'],
      ]),
    );
  })(),
);

// ---------- sheets, dialogs and buttons ----------

const closeIcon = roundIcon('x', 80, { k: 0.5 });
// Written in both formats from one drawing, as menu_close.webp and menu_close.png. The entries
// below that pass a list with 'png' alone get no WebP file.
pic('menu_close', 80, 80, closeIcon, ['webp', 'png']);
pic('dialog_close', 60, 60, roundIcon('x', 60, { k: 0.56 }));
pic('ic_mp_close', 60, 60, roundIcon('x', 60, { k: 0.56 }));
pic('ic_dialog_close', 60, 60, roundIcon('x', 60, { k: 0.56 }), ['png']);
// A darker disc without a ring, and a larger cross, keep this small button readable on top of a
// picture.
pic('close_mark', 40, 40, roundIcon('x', 40, { fill: 'rgba(18,13,48,0.7)', ring: false, k: 0.6 }));
pic('page_back', 120, 120, roundIcon('chevron-left', 120, { k: 0.5 }));
pic('ins_back', 120, 120, roundIcon('chevron-left', 120, { fill: 'rgba(10,8,30,0.45)', k: 0.5 }));
pic('ic_back', 96, 96, roundIcon('chevron-left', 96, { k: 0.5 }), ['png']);
pic('select_down_icon', 80, 80, bareIcon('chevron-down', 80, C.white, 7));
pic('ic_array_right', 64, 64, bareIcon('chevron-right', 64, 'rgba(255,255,255,0.7)', 6), ['png']);
pic('ic_more', 96, 96, roundIcon('ellipsis-vertical', 96, { k: 0.5 }));
pic('ic_mine_set', 120, 120, roundIcon('settings', 120, { k: 0.5 }));
pic('ic_image_del', 96, 96, roundIcon('trash-2', 96, { k: 0.48 }), ['png']);
pic('ic_sez_edit', 64, 64, bareIcon('pencil', 64, C.mint, 6), ['png']);
// A corner radius of half the size turns the tile into a circle. The explicit stroke of 6 replaces
// the default of 72 / 14, about 5.1.
pic(
  'ic_camera',
  72,
  72,
  tileIcon('camera', 72, { from: C.mint, to: C.sky, radius: 0.5, stroke: 6 }),
  ['png'],
);
pic('inspiration_icon', 160, 160, tileIcon('lightbulb', 160, { from: '#ffb86b', to: '#ff7ac6' }));
pic(
  'advice_set_icon',
  80,
  80,
  tileIcon('sliders-horizontal', 80, { from: C.violet, to: C.sky, stroke: 6 }),
);

pic(
  'select_ok',
  150,
  120,
  (() => {
    // The check mark's 64-unit box starts at (43, 28), which centres it on the 150 × 120 canvas at
    // (75, 60). It is dark because the gradient beneath is light.
    const g = id('ok');
    return svg(
      150,
      120,
      `<rect x="4" y="8" width="142" height="104" rx="52" fill="url(#${g})"/>
${glyph('check', 43, 28, 64, C.ink, 10)}`,
      linear(
        g,
        [
          [0, C.sky],
          [1, C.mint],
        ],
        0,
        0,
        1,
        0,
      ),
    );
  })(),
);

pic(
  'reason_select',
  63,
  63,
  svg(
    63,
    63,
    `<circle cx="31.5" cy="31.5" r="30" fill="${C.mint}"/>${glyph('check', 14, 15, 35, C.ink, 6)}`,
  ),
);

// The same drawing is registered under two names, so a change to the tag has to go through `adTag`
// to reach both files.
pic('ad_flag', 88, 60, adTag(88, 60));
pic('ad_flag_icon', 88, 60, adTag(88, 60));

function adButton(glyphName, w, h) {
  const g = id('btn');
  // Half the shorter side. On buttons wider than high, 0.86 of it is half the height of the 0.86 h
  // rectangle, so the ends come out round: 51.6 for a rectangle 103.2 high.
  const r = Math.min(w, h) / 2;
  // The rectangle starts 12% below the top edge, which leaves room for the tag to stand out above
  // it. The tag has a fixed size of 56 × 34 and is moved to 2 units from the right edge, whatever
  // the width; the glyph scales with the height.
  return svg(
    w,
    h,
    `<rect x="2" y="${h * 0.12}" width="${w - 4}" height="${h * 0.86}" rx="${r * 0.86}" fill="url(#${g})"/>
${glyph(glyphName, w / 2 - h * 0.28, h * 0.26, h * 0.56, C.white, h / 14)}
<g transform="translate(${w - 58} 0)"><rect width="56" height="34" rx="11" fill="${C.gold}"/>${text(28, 25, 'AD', 21, C.ink, 800, 'middle')}</g>`,
    linear(
      g,
      [
        [0, C.violet],
        [1, '#4d8dff'],
      ],
      0,
      0,
      1,
      0,
    ),
  );
}
pic('result_download_ad', 180, 120, adButton('download', 180, 120));
pic('ins_download_ad', 192, 135, adButton('download', 192, 135));
pic(
  'result_edit',
  120,
  120,
  roundIcon('sliders-horizontal', 120, { fill: 'rgba(123,92,255,0.85)', k: 0.46 }),
);

// In each of these badges the first colour tints the top of the disc and the halo, the second the
// far end of the disc. That is how one layout tells warnings from success.
pic('gen_exit_menu_icon', 300, 300, badge('hourglass', 300, C.violet, C.sky));
pic('hd_menu_icon', 300, 300, badge('sparkles', 300, '#4d8dff', C.mint));
pic('cancel_mark_icon', 300, 300, badge('eraser', 300, '#ff7ac6', C.violet));
pic('save_sucss_icon', 300, 300, badge('circle-check', 300, C.mint, '#3bb3ff'));
pic('ic_del_file', 240, 240, badge('trash-2', 240, '#ff6b8b', C.violet), ['png']);

function sheetBack(w, h, seed) {
  const g = id('sb');
  const glow = id('sg');
  // The glow's centre lies on the top edge, so just its lower half shows, reaching 308 units down
  // on a sheet 560 high. The sparkles' positions follow the size, but their radii and the 40 stars
  // are fixed, so a taller sheet looks sparser.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>
<ellipse cx="${w * 0.5}" cy="0" rx="${w * 0.7}" ry="${h * 0.55}" fill="url(#${glow})"/>
${stars(w, h, 40, seed, 2)}
${sparkle(w * 0.12, h * 0.2, 18, C.mint, 0.8)}
${sparkle(w * 0.88, h * 0.28, 14, C.sky, 0.8)}`,
    linear(
      g,
      [
        [0, '#3a2d86'],
        [1, '#1f1752'],
      ],
      0,
      0,
      0,
      1,
    ) +
      radial(glow, [
        [0, C.violet, 0.55],
        [1, C.violet, 0],
      ]),
  );
}
pic('comm_gen_menu_bk', 720, 560, sheetBack(720, 560, 21));
pic('surprise_menu_bk', 720, 1000, sheetBack(720, 1000, 23));
pic(
  'forbid_dlg_bk',
  600,
  706,
  (() => {
    // Glow, disc and shield share the centre (300, 230): the 140-unit glyph starts at (230, 160).
    // The stars are confined to the upper 420 units, which keeps the lower part of the dialog
    // plain.
    const g = id('fd');
    const glow = id('fg');
    const disc = id('dd');
    return svg(
      600,
      706,
      `<rect width="600" height="706" fill="url(#${g})"/>
<circle cx="300" cy="230" r="210" fill="url(#${glow})"/>
<circle cx="300" cy="230" r="110" fill="url(#${disc})"/>
${glyph('shield-alert', 230, 160, 140, C.white, 10)}
${sparkle(150, 120, 20, C.mint)}${sparkle(460, 150, 14, C.sky)}${sparkle(430, 330, 16, C.white, 0.8)}
${stars(600, 420, 24, 31, 2)}`,
      linear(
        g,
        [
          [0, '#4a2fb8'],
          [0.55, '#2b1f74'],
          [1, '#1a1348'],
        ],
        0,
        0,
        0,
        1,
      ) +
        radial(glow, [
          [0, '#ff7a9a', 0.45],
          [1, '#ff7a9a', 0],
        ]) +
        linear(disc, [
          [0, '#ff7a9a'],
          [1, C.violet],
        ]),
    );
  })(),
);

pic(
  'surprise_top_icon',
  360,
  360,
  (() => {
    // The order of the shapes builds the present: the lid overlaps the top 14 units of the box,
    // the ribbon runs across both from 132 to 310, and the bow grows from the point (180, 132)
    // where the ribbon meets the lid's upper edge. Box, lid and ribbon are all centred on x = 180;
    // moving one means moving the others and the bow's path.
    const box = id('box');
    const lid = id('lid');
    const glow = id('glow');
    return svg(
      360,
      360,
      `<circle cx="180" cy="190" r="160" fill="url(#${glow})"/>
<rect x="80" y="170" width="200" height="140" rx="18" fill="url(#${box})"/>
<rect x="64" y="132" width="232" height="52" rx="14" fill="url(#${lid})"/>
<rect x="164" y="132" width="32" height="178" fill="${C.gold}"/>
<path d="M180 132 C150 80 96 96 120 126 C130 136 160 134 180 132 C200 134 230 136 240 126 C264 96 210 80 180 132 Z" fill="none" stroke="${C.gold}" stroke-width="12" stroke-linejoin="round"/>
${sparkle(70, 80, 22, C.mint)}${sparkle(300, 70, 16, C.white)}${sparkle(310, 250, 18, C.sky)}${sparkle(50, 260, 12, C.white, 0.8)}`,
      linear(
        box,
        [
          [0, C.violet],
          [1, '#4a2fb8'],
        ],
        0,
        0,
        0,
        1,
      ) +
        linear(
          lid,
          [
            [0, C.violetSoft],
            [1, C.violet],
          ],
          0,
          0,
          0,
          1,
        ) +
        radial(glow, [
          [0, C.mint, 0.35],
          [1, C.mint, 0],
        ]),
    );
  })(),
);

pic(
  'surprise_icon',
  360,
  640,
  (() => {
    // The gradient ends at (0.6, 1) instead of straight below its start, which tilts the colour
    // bands. The captions are drawn into the picture, centred on x = 180.
    const g = id('sp');
    const glow = id('sg');
    return svg(
      360,
      640,
      `<rect width="360" height="640" fill="url(#${g})"/>
<circle cx="180" cy="270" r="170" fill="url(#${glow})"/>
${stars(360, 640, 40, 41, 2)}
${glyph('gift', 100, 170, 160, C.white, 10)}
${sparkle(80, 140, 18, C.mint)}${sparkle(290, 180, 14, C.sky)}${sparkle(270, 380, 16, C.white)}
${text(180, 470, 'Surprise', 44, C.white, 700, 'middle')}
${text(180, 515, 'Tap for a mystery picture', 22, 'rgba(255,255,255,0.75)', 400, 'middle')}`,
      linear(
        g,
        [
          [0, '#ff7ac6'],
          [0.5, C.violet],
          [1, '#2a1a8e'],
        ],
        0,
        0,
        0.6,
        1,
      ) +
        radial(glow, [
          [0, '#ffffff', 0.3],
          [1, '#ffffff', 0],
        ]),
    );
  })(),
);

// The 3-unit border is drawn 3 units inside the canvas so that its outer half isn't cut off. The
// 72-unit glyph at (64, 50) is centred on (100, 86).
pic(
  'set_add_image_icon',
  200,
  172,
  svg(
    200,
    172,
    `<rect x="3" y="3" width="194" height="166" rx="20" fill="rgba(255,255,255,0.06)" stroke="rgba(124,200,255,0.7)" stroke-width="3" stroke-dasharray="12 9"/>
${glyph('image-plus', 64, 50, 72, C.sky, 6)}`,
  ),
);

pic(
  'camera_take_icon',
  240,
  240,
  (() => {
    // The glyph is centred across, at 76 + 44 = 120, but sits above the middle to leave room for
    // the caption at baseline 196.
    const g = id('cam');
    return svg(
      240,
      240,
      `<rect width="240" height="240" rx="40" fill="url(#${g})"/>
${glyph('camera', 76, 66, 88, C.white, 7)}
${text(120, 196, 'Camera', 26, C.white, 600, 'middle')}`,
      linear(g, [
        [0, C.violet],
        [1, '#3d5bd6'],
      ]),
    );
  })(),
);

// Aspect-ratio marks: outlined frames of each ratio, drawn at three times their design size.
for (const [name, w, h] of [
  ['scale_size_11', 38, 38],
  ['scale_size_23', 32, 44],
  ['scale_size_32', 44, 31],
  ['scale_size_69', 42, 26],
  ['scale_size_96', 27, 42],
  ['scale_size_45', 42, 42],
]) {
  // The table holds design sizes; multiplied by three, 38 × 38 becomes a picture of 114 × 114.
  const W = w * 3;
  const H = h * 3;
  // An inset of 3, half the 6-unit stroke, puts the frame's outer edge on the canvas edge.
  // `scale_size_45` has a square canvas, so its frame is narrowed to 80% there: outer width 100.8
  // against a height of 126, a ratio of 4 to 5.
  const inner =
    name === 'scale_size_45'
      ? `<rect x="${W * 0.1 + 3}" y="3" width="${W * 0.8 - 6}" height="${H - 6}" rx="10" fill="none" stroke="#fff" stroke-width="6"/>`
      : `<rect x="3" y="3" width="${W - 6}" height="${H - 6}" rx="10" fill="none" stroke="#fff" stroke-width="6"/>`;
  pic(name, W, H, svg(W, H, inner));
}

// The extra attribute fills the star with the colour of its outline; the picture below leaves it
// out and so shows an outline alone. Both use the same box, so a row of them stays even.
pic('rate_good', 96, 96, svg(96, 96, glyph('star', 8, 8, 80, C.gold, 5, `fill="${C.gold}"`)));
pic('rate_normal', 96, 96, svg(96, 96, glyph('star', 8, 8, 80, 'rgba(255,255,255,0.35)', 5)));

// ---------- first-run guide ----------

for (const [name, g] of [
  ['reason_fun', 'party-popper'],
  ['reason_market', 'megaphone'],
  ['reason_grow', 'trending-up'],
  ['reason_trend', 'flame'],
  ['reason_create', 'palette'],
  ['reason_mv_edit', 'clapperboard'],
  ['reason_persion', 'user'],
  ['reason_other', 'ellipsis'],
]) {
  // Created inside the loop because every file carries its own definition. The glyph takes the
  // full height of 92 and starts at x 14, which centres it on the 120 width.
  const grad = id('rg');
  pic(
    name,
    120,
    92,
    svg(
      120,
      92,
      glyph(g, 14, 0, 92, `url(#${grad})`, 7),
      linear(grad, [
        [0, C.sky],
        [1, C.mint],
      ]),
    ),
  );
}

function funCard(title, art) {
  const w = 477;
  const h = 300;
  const g = id('fc');
  // `art` comes before the dark band, so artwork reaching below y 226 is dimmed by it. Size,
  // backdrop colours and label height are the same as in `cardBase` of the animations; keep both
  // in step, or the still cards will look different from the moving ones.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>
${art}
<rect x="0" y="${h - 74}" width="${w}" height="74" fill="rgba(12,9,38,0.55)"/>
${text(24, h - 26, title, 34, C.white, 700)}`,
    linear(g, [
      [0, '#4a35b0'],
      [1, '#2a1f74'],
    ]),
  );
}

// The card reads from left to right: the prompt ends at x 218, the arrow spans 222 to 262 and the
// picture begins at 268. All of it stays above the label band.
pic(
  'fun_txt2img',
  477,
  300,
  funCard(
    'Text to Image',
    `<rect x="22" y="34" width="196" height="150" rx="16" fill="rgba(255,255,255,0.1)" stroke="rgba(255,255,255,0.3)" stroke-width="2"/>
${glyph('type', 36, 48, 34, C.mint, 3)}
<rect x="40" y="100" width="150" height="10" rx="5" fill="rgba(255,255,255,0.7)"/>
<rect x="40" y="122" width="120" height="10" rx="5" fill="rgba(255,255,255,0.5)"/>
<rect x="40" y="144" width="90" height="10" rx="5" fill="rgba(255,255,255,0.35)"/>
${glyph('chevron-right', 222, 90, 40, C.sky, 4)}
${artScene(268, 24, 184, 176, 0, 18)}
${sparkle(446, 30, 14, C.white)}`,
  ),
);

// The outer pictures are tilted about points near their own centres, so they turn almost in place.
// The upright one is drawn after them and covers the corners that lean into it.
pic(
  'fun_ins',
  477,
  300,
  funCard(
    'Inspiration',
    `<g transform="rotate(-9 120 120)">${artScene(60, 40, 120, 170, 1, 14)}</g>
<g transform="rotate(7 360 120)">${artScene(300, 40, 120, 170, 2, 14)}</g>
${artScene(178, 22, 122, 184, 3, 14)}
${sparkle(240, 14, 14, C.mint)}`,
  ),
);

// The four introduction pages: an illustration above, a headline and a line below, leaving the
// bottom free for the ad, the progress bar and the "Get Started" link.
function intro(n, title, line, inner) {
  const W = 720;
  const H = 1583;
  // `background` returns a whole SVG document. Its outer tags are removed so that the contents,
  // definitions included, can be placed inside the page's own SVG. The patterns are anchored to
  // the very start and end, so the text must begin with the opening tag and finish with the
  // closing one.
  const bg = background(W, H, 60 + n, C.violet, C.sky)
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  // Pages count from 1 and the markers from 0, hence n - 1: on page 2 the marker with index 1 is
  // the wide mint one.
  const dots = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${300 + i * 34}" y="130" width="${i === n - 1 ? 40 : 14}" height="14" rx="7" fill="${i === n - 1 ? C.mint : 'rgba(255,255,255,0.3)'}"/>`,
    )
    .join('');
  // The phone is 380 wide from x 170, so its middle falls on 360 like the two centred lines of
  // text. `inner` is passed on as a function of width and height, which is why the screens below
  // measure from w and h.
  return svg(
    W,
    H,
    `${bg}
${dots}
${phone(170, 190, 380, 660, inner)}
${text(360, 960, title, 52, C.white, 700, 'middle')}
${text(360, 1020, line, 28, 'rgba(255,255,255,0.72)', 400, 'middle')}`,
  );
}

/**
 * The prompt box and the picture have fixed heights from the top, while the button hangs from the
 * bottom edge: 64 high with 32 units left below it. Its gradient `introBtn` isn't defined here;
 * the finished page gets it from `withDefs`.
 */
const promptScreen = (w, h) => `<rect width="${w}" height="${h}" fill="#1b1443"/>
${text(24, 60, 'Describe your picture', 20, 'rgba(255,255,255,0.75)', 600)}
<rect x="20" y="78" width="${w - 40}" height="150" rx="16" fill="rgba(255,255,255,0.06)" stroke="#fff" stroke-width="2"/>
${text(36, 118, 'a fox astronaut among', 20, C.white, 400)}
${text(36, 146, 'violet clouds, dreamy', 20, C.white, 400)}
<rect x="180" y="160" width="3" height="26" fill="${C.mint}"/>
${artScene(20, 252, w - 40, 250, 0, 18)}
<rect x="20" y="${h - 96}" width="${w - 40}" height="64" rx="32" fill="url(#introBtn)"/>
${text(w / 2, h - 54, 'Generate', 24, C.white, 700, 'middle')}`;

const styleScreen = (w, h) => {
  let tiles = '';
  for (let i = 0; i < 6; i++) {
    // The remainder gives the column and the quotient the row: tile 4 lands in the second column
    // at y 90 + 190 = 280. Each cell is a third of the width inside the margins, and the tile is 8
    // narrower to leave a gap.
    const x = 20 + (i % 3) * ((w - 40) / 3);
    const y = 90 + Math.floor(i / 3) * 190;
    tiles += artScene(x + 4, y, (w - 40) / 3 - 8, 150, i, 14);
    // Marks one style as chosen. The frame repeats the tile's rectangle and is added after it, so
    // it lies on top.
    if (i === 1)
      tiles += `<rect x="${x + 4}" y="${y}" width="${(w - 40) / 3 - 8}" height="150" rx="14" fill="none" stroke="${C.mint}" stroke-width="4"/>`;
    // The label is centred on the cell, half a cell width from its left edge. The list needs a
    // name for every turn of the loop; a missing one would be drawn as "undefined" or fail.
    tiles += text(
      x + (w - 40) / 6,
      y + 176,
      ['Dream', 'Anime', 'Retro', 'Neon', 'Oil', 'Ink'][i],
      16,
      C.white,
      600,
      'middle',
    );
  }
  // The ratio chips are 100 apart and 86 wide. The middle one gets the mint outline that marks the
  // chosen style above, so both rows show a selection in the same way.
  return `<rect width="${w}" height="${h}" fill="#1b1443"/>${text(24, 60, 'Style', 24, C.white, 700)}${tiles}
<rect x="20" y="${h - 150}" width="${w - 40}" height="90" rx="18" fill="rgba(255,255,255,0.08)"/>
${['1:1', '4:5', '9:16'].map((l, i) => `<rect x="${34 + i * 100}" y="${h - 134}" width="86" height="58" rx="10" fill="rgba(255,255,255,0.06)" stroke="${i === 1 ? C.mint : 'rgba(255,255,255,0.2)'}" stroke-width="2"/>${text(77 + i * 100, h - 98, l, 18, C.white, 700, 'middle')}`).join('')}`;
};

/**
 * Photo, arrow and result are stacked: 60 to 300, 310 to 354, and 364 to 604. The portrait uses
 * the same three colours as the photo in the image-to-image animation.
 */
const photoScreen = (w, h) => `<rect width="${w}" height="${h}" fill="#1b1443"/>
<rect x="20" y="60" width="${w - 40}" height="240" rx="18" fill="#39406b"/>
<circle cx="${w / 2}" cy="150" r="46" fill="#c9a98f"/><path d="M${w / 2 - 90} 300 Q${w / 2} 170 ${w / 2 + 90} 300 Z" fill="#5a6ea8"/>
${glyph('chevron-down', w / 2 - 22, 310, 44, C.mint, 4)}
${artScene(20, 364, w - 40, 240, 2, 18)}
${sparkle(w - 40, 376, 16, C.white)}`;

const worksScreen = (w, h) => {
  let grid = '';
  for (let i = 0; i < 4; i++) {
    // Four pictures in two columns, with rows 250 apart and 230 high, so 20 units separate them.
    // The variant is i + 1, so each differs from the others in the number it passes.
    grid += artScene(
      20 + (i % 2) * ((w - 40) / 2 + 0),
      90 + Math.floor(i / 2) * 250,
      (w - 40) / 2 - 10,
      230,
      i + 1,
      16,
    );
  }
  // Two equal buttons share the width: margins of 20 at the sides and a gap of 10 leave (w - 50) /
  // 2 for each. The labels are centred by adding a quarter of w - 50 to the left button's start
  // and three quarters to 30 for the right one.
  return `<rect width="${w}" height="${h}" fill="#1b1443"/>${text(24, 60, 'My works', 24, C.white, 700)}${grid}
<rect x="20" y="${h - 96}" width="${(w - 50) / 2}" height="60" rx="30" fill="rgba(255,255,255,0.12)"/>${text(20 + (w - 50) / 4, h - 58, 'Share', 20, C.white, 700, 'middle')}
<rect x="${30 + (w - 50) / 2}" y="${h - 96}" width="${(w - 50) / 2}" height="60" rx="30" fill="url(#introBtn)"/>${text(30 + ((w - 50) * 3) / 4, h - 58, 'Download', 20, C.white, 700, 'middle')}`;
};

/**
 * This id is a fixed string, unlike the generated ones, because the phone screens write it
 * straight into their markup.
 */
const introDefs = linear(
  'introBtn',
  [
    [0, C.violet],
    [1, C.sky],
  ],
  0,
  0,
  1,
  0,
);
/**
 * Replacing a string affects just the first match, so the gradient is added once, in the first
 * definitions block of the page. Without a literal `<defs>` the page would come back unchanged and
 * the buttons would lose their fill.
 */
const withDefs = (s) => s.replace('<defs>', `<defs>${introDefs}`);

// The four pages follow one pattern: the number chooses the marker and the star seed (60 + n), the
// last argument the phone's screen. All pass through `withDefs`, though just the first and the
// last screen draw a button with that gradient.
pic(
  'guid_introduce_1',
  720,
  1583,
  withDefs(intro(1, 'Words become pictures', 'Type an idea and watch it painted', promptScreen)),
);
pic(
  'guid_introduce_2',
  720,
  1583,
  withDefs(intro(2, 'Pick your style', 'Dreamy, anime, retro and many more', styleScreen)),
);
pic(
  'guid_introduce_3',
  720,
  1583,
  withDefs(intro(3, 'Photos into art', 'Start from a picture of your own', photoScreen)),
);
pic(
  'guid_introduce_4',
  720,
  1583,
  withDefs(intro(4, 'Save and share', 'Keep your works and show them off', worksScreen)),
);

// The tutorial pictures (wst1–wst5, tst1–tst4) are screenshots of the app: tutorial/capture.mjs.

export const images = pics;
