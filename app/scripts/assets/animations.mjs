// The app's vector animations, written by hand with the kit. All loop; 30 frames a second.
import {
  animation,
  ellipse,
  fill,
  gradFill,
  gradStroke,
  group,
  imageLayer,
  kf,
  layer,
  path,
  rect,
  sparklePath,
  stroke,
  trim,
} from './lottie-kit.mjs';

/**
 * Draws nine looping animations as plain documents, built once when the module loads and exported
 * at the end in one list that the build script packs into archives. Helper functions return shapes
 * or layers, and each animation passes its layers to the kit in front-to-back order, so glows and
 * backdrops stand last. This palette supplies most of the colours; a few used in one place are
 * written there as literals. Keyframes are pairs of frame and value, and where a value differs
 * between the last frame and frame 0 it shows as a jump when the loop restarts.
 */
const C = {
  ink: '#1d1655',
  violet: '#7b5cff',
  violetSoft: '#9b84ff',
  mint: '#5ef2c2',
  sky: '#7cc8ff',
  white: '#ffffff',
  deep: '#120d30',
  card: '#3b2a8f',
  gold: '#ffd36b',
  pink: '#ff9ad5',
};

/** A pointing hand with its fingertip at the origin, pointing up. */
function hand() {
  // The stroke comes before the fill because earlier items lie in front: the outline keeps its
  // full width instead of losing its inner half under the white.
  const part = (shape) => group([shape, stroke(C.ink, 5), fill(C.white)]);
  // The finger is 118 long and centred at y 57, so its top edge is at 57 - 59 = -2, practically on
  // the origin. Callers depend on that: they place the layer at the point to be touched and scale
  // it about the fingertip. The palm stands last so that it lies behind the fingers and hides
  // their lower ends' joins.
  return [
    part(rect([40, 118], 20, [0, 57])),
    part(ellipse([38, 46], [40, 108])),
    part(ellipse([38, 44], [70, 118])),
    group([rect([32, 78], 16, [0, 0]), stroke(C.ink, 5), fill(C.white)], { p: [-26, 146], r: -38 }),
    part(rect([108, 112], 38, [32, 158])),
  ];
}

/** A twinkling sparkle: scale and opacity pulse, peaking at a frame set by `phase`. */
function twinkle(name, x, y, r, color, frames, phase = 0) {
  // The remainder keeps the peak between 10% and 90% of the loop for any phase from 0 up, so its
  // keyframe falls strictly between 0 and `frames`. With 90 frames, phase 0 gives 0.5 + 0.1 = 0.6,
  // frame 54; phase 30 gives 0.833 % 0.8 + 0.1 = 0.133, frame 12. A larger phase can therefore
  // peak earlier.
  const peak = Math.round((((0.5 + phase / frames) % 0.8) + 0.1) * frames);
  // Size and opacity share the peak frame and end on their starting values, so neither jumps at
  // the restart. Opacity bottoms out at 30, which leaves the sparkle faintly visible throughout.
  return layer(name, [group([sparklePath(r), fill(color)])], {
    p: [x, y],
    s: kf([
      [0, [40, 40]],
      [peak, [110, 110]],
      [frames, [40, 40]],
    ]),
    o: kf([
      [0, 30],
      [peak, 100],
      [frames, 30],
    ]),
    r: kf(
      [
        [0, 0],
        [frames, 45],
      ],
      'linear',
    ),
  });
}

/** A ripple ring that grows from a point and fades, starting at frame `from`. */
function ripple(name, x, y, from, to, size, color = C.mint, width = 5) {
  // The ellipse's size is animated instead of the layer's scale, so the stroke keeps its width
  // while the ring grows. Until `from` the ring stays at 8 units and its opacity climbs from 0 to
  // 90; it then spreads and fades out by `to`. `from` must be above 0 and below `to`, or the
  // keyframes collide or run backwards.
  return layer(
    name,
    [
      group([
        ellipse(
          kf([
            [from, [8, 8]],
            [to, [size, size]],
          ]),
          [0, 0],
        ),
        stroke(color, width),
      ]),
    ],
    {
      p: [x, y],
      o: kf([
        [0, 0],
        [from, 90],
        [to, 0],
      ]),
    },
  );
}

// "generate": a glowing sparkle being painted, with arcs sweeping around it.
const generate = (() => {
  // Ninety frames make a three-second loop. The number is even, so the turning points at F / 2
  // fall on a whole frame, 45.
  const F = 90;
  // The two arcs turn in opposite directions, each through exactly 360 degrees at constant speed,
  // so the last frame matches the first. Their ellipses are centred on the layer origin, which
  // makes the rotation run around (200, 200). The trims are percentages of the outline: 0 to 22
  // shows about 79 degrees of it, 50 to 64 about 50. In the core, the larger sparkle at 35%
  // opacity stands second and so forms a halo behind the bright one.
  return animation('generate', 400, 400, F, [
    twinkle('spark-a', 300, 110, 18, C.white, F, 0),
    twinkle('spark-b', 95, 285, 14, C.mint, F, 30),
    twinkle('spark-c', 310, 300, 10, C.sky, F, 60),
    layer(
      'core',
      [
        group([
          sparklePath(78),
          gradFill(
            [
              [0, C.sky],
              [1, C.mint],
            ],
            [-60, -60],
            [60, 60],
          ),
        ]),
        group([sparklePath(104), fill(C.violetSoft, 35)]),
      ],
      {
        p: [200, 200],
        s: kf([
          [0, [88, 88]],
          [F / 2, [108, 108]],
          [F, [88, 88]],
        ]),
        r: kf([
          [0, -8],
          [F / 2, 8],
          [F, -8],
        ]),
      },
    ),
    layer('arc-mint', [group([ellipse([290, 290]), trim(0, 22, 0), stroke(C.mint, 8)])], {
      p: [200, 200],
      r: kf(
        [
          [0, 0],
          [F, 360],
        ],
        'linear',
      ),
    }),
    layer('arc-sky', [group([ellipse([330, 330]), trim(50, 64, 0), stroke(C.sky, 5)])], {
      p: [200, 200],
      r: kf(
        [
          [0, 360],
          [F, 0],
        ],
        'linear',
      ),
    }),
    layer('ring', [group([ellipse([290, 290]), stroke(C.white, 2, 18)])], { p: [200, 200] }),
    layer('glow', [group([ellipse([260, 260]), fill(C.violet, 30)])], {
      p: [200, 200],
      s: kf([
        [0, [90, 90]],
        [F / 2, [112, 112]],
        [F, [90, 90]],
      ]),
    }),
  ]);
})();

/** A hand that taps at (x, y) with a ripple; `scale` in percent. */
function tapping(name, w, h, x, y, scale, F) {
  // The timings are fractions of the loop, rounded to whole frames. For F = 54 the press is at
  // frame 14 and the lift at 23; the first ripple runs from 14 to 38 and the second from 20 to 44,
  // so both are gone before the restart.
  const press = Math.round(F * 0.25);
  const lift = Math.round(F * 0.42);
  // Turns the percentage into a factor for distances that the layer scale doesn't reach. At 34
  // percent the resting offset of (6, 26) becomes about (2, 9) and the larger ripple ends 51 units
  // wide instead of 150; the ring widths stay as they are.
  const k = scale / 100;
  // At `press` the layer stands exactly on (x, y), where the fingertip and both ripple centres
  // meet. The 94% squeeze works about that same origin, so the tip doesn't slide off the point.
  // The pose at `lift` is repeated at F and equals the one at 0, which gives a still pause and a
  // restart without a jump.
  return animation(name, w, h, F, [
    layer('hand', [group(hand())], {
      p: kf([
        [0, [x + 6 * k, y + 26 * k]],
        [press, [x, y]],
        [lift, [x + 6 * k, y + 26 * k]],
        [F, [x + 6 * k, y + 26 * k]],
      ]),
      s: kf([
        [0, [scale, scale]],
        [press, [scale * 0.94, scale * 0.94]],
        [lift, [scale, scale]],
        [F, [scale, scale]],
      ]),
    }),
    ripple('ripple-1', x, y, press, press + Math.round(F * 0.45), 150 * k),
    ripple('ripple-2', x, y, press + 6, press + Math.round(F * 0.55), 100 * k, C.white, 4),
  ]);
}

/**
 * Arguments run canvas width and height, tap point, scale in percent, then frames: here a tap at
 * (190, 70) at full size, in a loop of 1.8 seconds.
 */
const finger1 = tapping('finger1', 300, 400, 190, 70, 100, 54);
/**
 * The same gesture on a 100-unit canvas: the hand at 34 percent, tapping at (30, 22), 48 frames
 * long.
 */
const userguid = tapping('userguid', 100, 100, 30, 22, 34, 48);

// "finger2": swipe up to see the next picture.
const finger2 = (() => {
  // Frames 36 and 50 tie the layers together. The hand arrives and the trail is complete at 36;
  // both have vanished by 50. The last ten frames are a pause in which only the chevrons are still
  // fading.
  const F = 60;
  // The two nulls stand for straight segments and the final false leaves the path open, so the
  // stroke draws a V shape with its apex up instead of a triangle. Only x is set here; the layer
  // supplies the height and the upward drift for both chevrons together.
  const chevron = (x) =>
    group(
      [
        path(
          [
            [-14, 8],
            [0, -6],
            [14, 8],
          ],
          null,
          null,
          false,
        ),
        stroke(C.mint, 5),
      ],
      { p: [x, 0] },
    );
  // The hand jumps from y 36 back to 112 at the restart, which goes unseen because its opacity is
  // 0 at both ends. The trail's path begins at the bottom: the trim's end runs to 100% by frame 36
  // and draws it upwards, then the trim's start follows by frame 50 and wipes it in the same
  // direction. The chevrons at 96 and 220 stand 62 units either side of the hand's x, 158.
  return animation('finger2', 300, 150, F, [
    layer('hand', [group(hand())], {
      p: kf([
        [0, [158, 112]],
        [36, [158, 36]],
        [F, [158, 36]],
      ]),
      s: [42, 42],
      o: kf([
        [0, 0],
        [8, 100],
        [36, 100],
        [50, 0],
        [F, 0],
      ]),
    }),
    layer(
      'trail',
      [
        group([
          path(
            [
              [158, 122],
              [158, 30],
            ],
            null,
            null,
            false,
          ),
          trim(
            kf([
              [0, 0],
              [36, 0],
              [50, 100],
            ]),
            kf([
              [0, 0],
              [36, 100],
              [F, 100],
            ]),
          ),
          gradStroke(
            [
              [0, C.mint],
              [1, C.sky],
            ],
            [158, 122],
            [158, 30],
            8,
          ),
        ]),
      ],
      {},
    ),
    layer('chevrons', [chevron(96), chevron(220)], {
      p: kf([
        [0, [0, 100]],
        [F, [0, 40]],
      ]),
      o: kf([
        [0, 0],
        [20, 100],
        [F, 0],
      ]),
    }),
  ]);
})();

// "ins_scroll": a scroll track with its thumb moving up and arrows cascading.
const insScroll = (() => {
  // Two seconds per loop, which bounds the arrows below: their last keyframe before F is at `from`
  // + 20.
  const F = 60;
  // Each arrow brightens from 15 to 100 at `from` and is dim again 20 frames later. `from` has to
  // lie between 0 and 40, both excluded, to keep the keyframes in ascending order.
  const arrow = (y, from) =>
    layer(
      `arrow-${y}`,
      [
        group([
          path(
            [
              [-18, 10],
              [0, -8],
              [18, 10],
            ],
            null,
            null,
            false,
          ),
          stroke(C.white, 6),
        ]),
      ],
      {
        p: [60, y],
        o: kf([
          [0, 15],
          [from, 100],
          [from + 20, 15],
          [F, 15],
        ]),
      },
    );
  // The lowest arrow peaks first, at frame 10, then the middle one at 20 and the top one at 30, so
  // the light travels upwards with the thumb. The track covers y 155 to 375; the thumb, 70 high,
  // moves between centres 320 and 210 and so stays 20 units clear of either end. It rises in 40
  // frames and drops back in 20.
  return animation('ins_scroll', 120, 400, F, [
    arrow(70, 30),
    arrow(110, 20),
    arrow(150, 10),
    layer(
      'thumb',
      [
        group([
          rect([18, 70], 9),
          gradFill(
            [
              [0, C.mint],
              [1, C.sky],
            ],
            [0, -35],
            [0, 35],
          ),
        ]),
      ],
      {
        p: kf([
          [0, [60, 320]],
          [40, [60, 210]],
          [F, [60, 320]],
        ]),
      },
    ),
    layer('track', [group([rect([18, 220], 9), fill(C.white, 22)])], { p: [60, 265] }),
  ]);
})();

// "btn_hd": an "HD" pill with a light sweeping across it.
const btnHd = (() => {
  // The sweep takes the first 40 of these 60 frames; the rest is a pause before it repeats.
  const F = 60;
  // One fill at the end of the group colours all the bars and the curve alike. The tangents of the
  // path are offsets from their points: the 16-unit handles at the right corners bend the straight
  // side outwards to x = 28, which forms the bowl of the D.
  const letters = group([
    rect([9, 40], 2, [-28, 0]),
    rect([9, 40], 2, [-8, 0]),
    rect([22, 8], 2, [-18, 0]),
    path(
      [
        [6, -20],
        [16, -20],
        [16, 20],
        [6, 20],
      ],
      [
        [0, 0],
        [0, 0],
        [16, 0],
        [0, 0],
      ],
      [
        [0, 0],
        [16, 0],
        [0, 0],
        [0, 0],
      ],
      true,
    ),
    fill(C.white),
  ]);
  // The D's opening isn't cut out. It is a violet bar painted over the letter, so it must precede
  // `letters` in the layer, and it keeps its colour while the light passes behind.
  const hole = group([rect([8, 24], 3, [15, 0]), fill(C.violet)]);
  // Both gradient ends move by 300 units over the same 40 frames, so the band keeps its width. Its
  // bright middle goes from x = -150 to 150, starting and finishing outside the pill, whose edges
  // are at -85 and 85. The rectangle behind is 8 units larger each way and shows as a 4-unit rim.
  return animation('btn_hd', 200, 120, F, [
    twinkle('spark', 168, 26, 12, C.white, F, 10),
    layer('letters', [hole, letters], { p: [100, 62], s: [110, 110] }),
    layer(
      'pill',
      [
        group([
          rect([170, 80], 40),
          gradFill(
            [
              [0, C.violet],
              [0.45, C.sky],
              [0.5, '#e8fbff'],
              [0.55, C.sky],
              [1, C.violet],
            ],
            kf(
              [
                [0, [-260, 0]],
                [40, [40, 0]],
                [F, [40, 0]],
              ],
              'linear',
            ),
            kf(
              [
                [0, [-40, 0]],
                [40, [260, 0]],
                [F, [260, 0]],
              ],
              'linear',
            ),
          ),
        ]),
        group([rect([178, 88], 44), fill(C.mint, 45)]),
      ],
      { p: [100, 62] },
    ),
  ]);
})();

// ----- the function cards of the guide: 477 × 300, with their label as a picture -----

const CARD = { w: 477, h: 300 };

/**
 * Wraps a card's own layers between the label and its dark band in front and the gradient card
 * behind, so whatever reaches below y 226 is dimmed by the band. The image layer is placed by its
 * top left corner, the shapes by their centres, hence 74 and 37. The asset name `<name>_label.png`
 * must equal the `file` given in the exported list, because the archive stores the picture under
 * that name.
 */
function cardBase(name, F, layers) {
  const assets = [{ id: 'label', w: CARD.w, h: 74, u: '/images/', p: `${name}_label.png`, e: 0 }];
  return animation(
    name,
    CARD.w,
    CARD.h,
    F,
    [
      imageLayer('label', 'label', { p: [0, CARD.h - 74] }),
      layer('band', [group([rect([CARD.w, 74]), fill(C.deep, 55)])], {
        p: [CARD.w / 2, CARD.h - 37],
      }),
      ...layers,
      layer(
        'card',
        [
          group([
            rect([CARD.w, CARD.h]),
            gradFill(
              [
                [0, '#4a35b0'],
                [1, '#2a1f74'],
              ],
              [0, -150],
              [0, 150],
            ),
          ]),
        ],
        {
          p: [CARD.w / 2, CARD.h / 2],
        },
      ),
    ],
    assets,
  );
}

/** A little landscape (sky, sun, hills) in a rounded frame, centred on the origin. */
function scene(w, h, sky = [C.violet, C.pink]) {
  // Coordinates are fractions of w and h around the origin, so the layer's position is the
  // picture's centre. For 260 × 170 the sun is 51 wide at (52, -27) and the sky spans ±130 by ±85.
  // `sky` gives the top colour, then the bottom one; the corner radius of 16 doesn't scale.
  return [
    group([ellipse([h * 0.3, h * 0.3], [w * 0.2, -h * 0.16]), fill('#fff6d6')]),
    group([
      path(
        [
          [-w / 2, h * 0.2],
          [0, h * 0.12],
          [w / 2, h * 0.06],
          [w / 2, h / 2],
          [-w / 2, h / 2],
        ],
        [
          [0, 0],
          [-w * 0.2, 0],
          [-w * 0.2, 0],
          [0, 0],
          [0, 0],
        ],
        [
          [w * 0.2, -h * 0.2],
          [w * 0.2, 0],
          [0, 0],
          [0, 0],
          [0, 0],
        ],
      ),
      fill(C.mint),
    ]),
    group([
      path(
        [
          [-w / 2, h * 0.36],
          [w / 2, h * 0.3],
          [w / 2, h / 2],
          [-w / 2, h / 2],
        ],
        [
          [0, 0],
          [-w * 0.3, -h * 0.1],
          [0, 0],
          [0, 0],
        ],
        [
          [w * 0.3, -h * 0.1],
          [0, 0],
          [0, 0],
          [0, 0],
        ],
      ),
      fill('#3a2d86'),
    ]),
    group([
      rect([w, h], 16),
      gradFill(
        [
          [0, sky[0]],
          [1, sky[1]],
        ],
        [0, -h / 2],
        [0, h / 2],
      ),
    ]),
  ];
}

// AI art: a wand passes over an empty canvas and the picture appears piece by piece.
const funAiArt = (() => {
  // Four seconds per loop. The picture is gone again by frame 112, so the end matches the empty
  // canvas of frame 0.
  const F = 120;
  // Repeated values hold the scale still between moves. For f = 10 the picture stays at 0 until
  // frame 10, overshoots to 108% at 20, settles at 100% by 26, and shrinks away between 100 and
  // 112. f must be above 0 and f + 16 below 100.
  const pop = (f) =>
    kf([
      [0, [0, 0]],
      [f, [0, 0]],
      [f + 10, [108, 108]],
      [f + 16, [100, 100]],
      [100, [100, 100]],
      [112, [0, 0]],
      [F, [0, 0]],
    ]);
  // The wand crosses while the picture pops up, waits from 50 to 100, and travels back as it
  // disappears. The outline is 8 units larger than the art on each side and has no keyframes, so
  // it remains as the empty canvas.
  return cardBase('fun_aiart', F, [
    twinkle('s1', 92, 56, 14, C.mint, F, 0),
    twinkle('s2', 400, 70, 10, C.white, F, 40),
    twinkle('s3', 360, 210, 12, C.sky, F, 80),
    layer(
      'wand',
      [
        group([sparklePath(16), fill(C.gold)], { p: [0, -58] }),
        group([rect([10, 110], 5, [0, 0]), fill(C.white)]),
      ],
      {
        p: kf([
          [0, [120, 110]],
          [50, [360, 110]],
          [100, [360, 110]],
          [F, [120, 110]],
        ]),
        r: kf([
          [0, -30],
          [50, 20],
          [100, 20],
          [F, -30],
        ]),
      },
    ),
    layer('art', [group(scene(260, 170))], { p: [238, 122], s: pop(10) }),
    layer('frame', [group([rect([276, 186], 20), stroke(C.white, 3, 45)])], { p: [238, 122] }),
  ]);
})();

// Photo enhance: a divider sweeps across a picture, leaving it sharp behind it.
const funEnhance = (() => {
  // The handle and the haze below are driven by three separate keyframe sets that have to share
  // the frames 0, 50, 70, 110 and F; changing one alone would part the divider from the haze's
  // edge.
  const F = 120;
  const left = 110;
  const width = 256;
  const x = kf([
    [0, [left, 0]],
    [50, [left + width, 0]],
    [70, [left + width, 0]],
    [110, [left, 0]],
    [F, [left, 0]],
  ]);
  // A rectangle grows from its centre, so narrowing it alone would pull in both sides. Paired with
  // `hazeX`, the right edge stays at 366 (238 + 128 at first, 366 + 0 at frame 50) while the left
  // edge follows the handle: halfway, width 128 around 302 puts it at 238.
  const hazeW = kf([
    [0, [width, 170]],
    [50, [0, 170]],
    [70, [0, 170]],
    [110, [width, 170]],
    [F, [width, 170]],
  ]);
  const hazeX = kf([
    [0, [left + width / 2, 122]],
    [50, [left + width, 122]],
    [70, [left + width, 122]],
    [110, [left + width / 2, 122]],
    [F, [left + width / 2, 122]],
  ]);
  // The effect is a translucent sheet over one unchanged picture, not a blur. The haze must stand
  // between handle and art in this list to cover the one and not the other.
  return cardBase('fun_enhance', F, [
    twinkle('s1', 398, 44, 12, C.white, F, 50),
    layer(
      'handle',
      [
        group([ellipse([30, 30], [0, 122]), fill(C.white)]),
        group([rect([4, 180], 2, [0, 122]), fill(C.white)]),
      ],
      { p: x },
    ),
    layer('haze', [group([rect(hazeW, 0, [0, 0]), fill('#c9c3ff', 55)])], { p: hazeX }),
    layer('art', [group(scene(width, 170, [C.sky, C.violet]))], { p: [left + width / 2, 122] }),
  ]);
})();

// Image to image: a photo turns into a painted version of itself.
const funImg2Img = (() => {
  const F = 120;
  // Both pictures share this geometry and differ only in the three colours passed, which makes the
  // second read as a repainting of the first. Head, shoulders and backdrop are listed from front
  // to back.
  const portrait = (skin, cloth, bg) => [
    group([ellipse([54, 54], [0, -18]), fill(skin)]),
    group([
      path(
        [
          [-56, 70],
          [0, 18],
          [56, 70],
        ],
        [
          [0, 0],
          [-40, 0],
          [0, 0],
        ],
        [
          [0, 0],
          [40, 0],
          [0, 0],
        ],
      ),
      fill(cloth),
    ]),
    group([rect([150, 150], 16), fill(bg)]),
  ];
  // The painted copy waits at 35% opacity until frame 30, is fully opaque at 44 with a small
  // overshoot in size, and returns to its first state by F. The arrow nudges 14 units to the right
  // twice per loop, between the photo's right edge at 187 and the painting's left edge at 285.
  return cardBase('fun_img2img', F, [
    twinkle('s1', 420, 46, 14, C.mint, F, 0),
    twinkle('s2', 300, 200, 10, C.white, F, 60),
    layer('art', [group(portrait('#ffd1b8', C.mint, C.violet))], {
      p: [360, 112],
      s: kf([
        [0, [92, 92]],
        [30, [92, 92]],
        [44, [104, 104]],
        [56, [100, 100]],
        [100, [100, 100]],
        [F, [92, 92]],
      ]),
      o: kf([
        [0, 35],
        [30, 35],
        [44, 100],
        [100, 100],
        [F, 35],
      ]),
    }),
    layer(
      'arrow',
      [
        group([
          path(
            [
              [-18, 0],
              [18, 0],
            ],
            null,
            null,
            false,
          ),
          stroke(C.sky, 6),
        ]),
        group([
          path(
            [
              [6, -12],
              [18, 0],
              [6, 12],
            ],
            null,
            null,
            false,
          ),
          stroke(C.sky, 6),
        ]),
      ],
      {
        p: kf([
          [0, [232, 112]],
          [30, [246, 112]],
          [60, [232, 112]],
          [90, [246, 112]],
          [F, [232, 112]],
        ]),
      },
    ),
    layer('photo', [group(portrait('#c9a98f', '#5a6ea8', '#39406b'))], { p: [112, 112] }),
  ]);
})();

/** Each animation with the names of the label pictures its archive carries. */
export const animations = [
  { id: 'generate', doc: generate, labels: [] },
  { id: 'finger1', doc: finger1, labels: [] },
  { id: 'finger2', doc: finger2, labels: [] },
  { id: 'userguid', doc: userguid, labels: [] },
  { id: 'ins_scroll', doc: insScroll, labels: [] },
  { id: 'btn_hd', doc: btnHd, labels: [] },
  { id: 'fun_aiart', doc: funAiArt, labels: [{ file: 'fun_aiart_label.png', text: 'AI Art' }] },
  {
    id: 'fun_enhance',
    doc: funEnhance,
    labels: [{ file: 'fun_enhance_label.png', text: 'Photo Enhance' }],
  },
  {
    id: 'fun_img2img',
    doc: funImg2Img,
    labels: [{ file: 'fun_img2img_label.png', text: 'Image to Image' }],
  },
];
