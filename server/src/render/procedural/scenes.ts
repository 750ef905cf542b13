/*
 * Turns a canvas, with its size, palette, detail and number generator, into SVG markup for a
 * background and one subject. The background also defines the gradients that the drawers name by
 * id, so its markup has to stand in the same document as theirs. The drawers paint from back to
 * front, as later SVG elements cover earlier ones. They share the canvas's generator, so the order
 * and number of draws are part of the picture: one more draw in a drawer changes everything drawn
 * after it.
 */
import { blurredEllipse, fill, hsl, stroke, type Canvas } from './canvas.js';
import type { Theme } from './words.js';

// One drawer per subject, each SVG markup on the canvas; the background lies under them all.

export function background(c: Canvas, dark: boolean): string {
  const [a, b] = [c.pal[0]!, c.pal[1]!];
  const top = dark ? hsl(a, -32) : hsl(a, 22);
  const bottom = dark ? hsl(b, -22) : hsl(b, 2);
  // The ids sh0 to sh2 follow the palette's indices, which lets a drawer pair `c.pal[i % 3]` with
  // `sh${i % 3}`. No gradientUnits are given, so each gradient is fitted to the box of the shape
  // it fills, and the highlight sits at the upper left of every shape, whatever its place on the
  // canvas.
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
  <radialGradient id="sh0" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(a, 30)}"/><stop offset="1" stop-color="${hsl(a, -25)}"/></radialGradient>
  <radialGradient id="sh1" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(b, 30)}"/><stop offset="1" stop-color="${hsl(b, -25)}"/></radialGradient>
  <radialGradient id="sh2" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(c.pal[2]!, 30)}"/><stop offset="1" stop-color="${hsl(c.pal[2]!, -25)}"/></radialGradient>
  </defs><rect width="${c.w}" height="${c.h}" fill="url(#bg)"/>`;
}

/**
 * Starts and ends at the bottom corners, so the polygon closes along the canvas's lower edge.
 * There are `peaks` + 1 points between them, the first and last on the side edges: 4 peaks on a
 * width of 400 give x = 0, 100, 200, 300 and 400. Each point lies 0.2 to 1 times `amp` above
 * `baseY`.
 */
function ridge(c: Canvas, baseY: number, amp: number, peaks: number): string {
  const pts: string[] = [`0,${c.h}`];
  const step = c.w / peaks;
  for (let i = 0; i <= peaks; i++) {
    pts.push(`${(i * step).toFixed(1)},${(baseY - c.rng.range(0.2, 1) * amp).toFixed(1)}`);
  }
  pts.push(`${c.w},${c.h}`);
  return pts.join(' ');
}

function drawLandscape(c: Canvas): string {
  let s = `<circle cx="${c.w * c.rng.range(0.2, 0.8)}" cy="${c.h * c.rng.range(0.15, 0.35)}" r="${c.w * c.rng.range(0.06, 0.12)}"${fill(c, c.pal[2]!, 30, 0.9, 'sh2')}/>`;
  // Detail is clamped to 0 to 40 by composeLayers, so there are 3 to 5 ridges; 20 gives 4.
  const layers = 3 + Math.floor(c.detail / 15);
  for (let i = 0; i < layers; i++) {
    // Each ridge starts lower than the one before and is painted over it, so the far ones show
    // only above the near ones. With 4 layers the base lines are at 0.45, 0.5625, 0.675 and 0.7875
    // of the height.
    const y = c.h * (0.45 + (i * 0.45) / layers);
    s += `<polygon points="${ridge(c, y, c.h * 0.25, 4 + c.rng.int(0, 4) + i * 2)}"${fill(c, c.pal[i % 3]!, -10 - i * 8, 1, `sh${i % 3}`)}${stroke(c, 2)}/>`;
  }
  return s;
}

function drawSea(c: Canvas): string {
  const horizon = c.h * c.rng.range(0.4, 0.6);
  // Centred on the horizon; the water is drawn next and lies over its lower half.
  let s = `<circle cx="${c.w * c.rng.range(0.3, 0.7)}" cy="${horizon}" r="${c.w * 0.14}"${fill(c, c.pal[2]!, 28, 0.85, 'sh2')}/>`;
  s += `<rect y="${horizon}" width="${c.w}" height="${c.h - horizon}"${fill(c, c.pal[1]!, -12)}/>`;
  const waves = 5 + Math.floor(c.detail / 4);
  for (let i = 0; i < waves; i++) {
    // Dividing by `waves` + 1 keeps the lines off both the horizon and the bottom edge: 5 waves
    // lie at 1/6 to 5/6 of the water.
    const y = horizon + ((c.h - horizon) * (i + 1)) / (waves + 1);
    const amp = 4 + i * 2;
    const len = c.w / c.rng.int(3, 7);
    let d = `M0 ${y.toFixed(1)}`;
    for (let x = 0; x < c.w; x += len) {
      // One whole wave: `q` arches upwards over the first half, and `t` mirrors its control point,
      // so the second half dips by as much. Together they advance by `len`, in step with `x`; the
      // last wave may run past the right edge, where the canvas cuts it.
      d += ` q${(len / 4).toFixed(1)} ${-amp} ${(len / 2).toFixed(1)} 0 t${(len / 2).toFixed(1)} 0`;
    }
    s += `<path d="${d}" fill="none" stroke="${hsl(c.pal[i % 3]!, 20 + i * 2, 0.8)}" stroke-width="${2 + i * 0.6}"/>`;
  }
  return s;
}

function drawCity(c: Canvas): string {
  let s = '';
  const count = 7 + Math.floor(c.detail / 3);
  // The second row is painted over the first, at 0.8 of its height range and shifted less in
  // lightness, so the first reads as the distant one.
  for (let row = 0; row < 2; row++) {
    let x = -10;
    // Ends for any draw, as `x` grows by the building's width and a gap of at least 2.
    while (x < c.w) {
      const bw = (c.w / count) * c.rng.range(0.6, 1.4);
      const bh = c.h * c.rng.range(0.2, 0.6) * (row ? 0.8 : 1);
      const y = c.h - bh;
      const color = c.pal[c.rng.int(0, 2)]!;
      s += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}"${fill(c, color, row ? -5 : -25, 1, `sh${row}`)}${stroke(c, 2)}/>`;
      // A building's windows are one path: they never overlap, and the rasteriser's cost is
      // per element far more than per pixel.
      let windows = '';
      // The limits keep the 6 by 8 windows inside the walls: one starting before x + bw - 8 ends
      // more than 2 short of the right side. A number is drawn for every place, lit or not, so a
      // building's size also decides how far the generator moves on.
      for (let wy = y + 10; wy < c.h - 12; wy += 18) {
        for (let wx = x + 6; wx < x + bw - 8; wx += 14) {
          if (c.rng.next() < 0.45) windows += `M${wx.toFixed(1)} ${wy.toFixed(1)}h6v8h-6z`;
        }
      }
      if (windows) s += `<path d="${windows}" fill="${hsl(c.pal[2]!, 35, 0.9)}"/>`;
      x += bw + c.rng.range(2, 12);
    }
  }
  return s;
}

function drawSpace(c: Canvas): string {
  let s = '';
  // fill-opacity, not opacity: the same for a lone shape, but no layer of its own to composite.
  const stars = 60 + c.detail * 6;
  for (let i = 0; i < stars; i++) {
    s += `<circle cx="${c.rng.range(0, c.w).toFixed(1)}" cy="${c.rng.range(0, c.h).toFixed(1)}" r="${c.rng.range(0.4, 2.2).toFixed(2)}" fill="white" fill-opacity="${c.rng.range(0.4, 1).toFixed(2)}"/>`;
  }
  for (let i = 0; i < 3; i++) {
    const cx = c.rng.range(0, c.w);
    const cy = c.rng.range(0, c.h);
    const rx = c.w * c.rng.range(0.2, 0.4);
    s += blurredEllipse(c, cx, cy, rx, c.h * c.rng.range(0.08, 0.2), hsl(c.pal[i]!, 10), 0.35);
  }
  const r = c.w * c.rng.range(0.15, 0.28);
  const px = c.w * c.rng.range(0.3, 0.7);
  const py = c.h * c.rng.range(0.35, 0.65);
  s += `<circle cx="${px}" cy="${py}" r="${r}" fill="url(#sh1)"${stroke(c)}/>`;
  s += `<ellipse cx="${px}" cy="${py}" rx="${r * 1.6}" ry="${r * 0.3}" fill="none" stroke="${hsl(c.pal[2]!, 20, 0.8)}" stroke-width="${r * 0.08}"/>`;
  return s;
}

function drawPortrait(c: Canvas): string {
  const cx = c.w * c.rng.range(0.42, 0.58);
  // Taken from the shorter side, so the figure keeps its proportions on wide and tall canvases
  // alike; nearly all the other lengths are multiples of it.
  const head = Math.min(c.w, c.h) * c.rng.range(0.13, 0.17);
  const hy = c.h * 0.42;
  let s = blurredEllipse(c, cx, hy, head * 2.1, head * 2.1, hsl(c.pal[2]!, 25), 0.45);
  s += `<path d="M${cx - head * 2.4} ${c.h} C${cx - head * 2.2} ${hy + head * 1.6} ${cx + head * 2.2} ${hy + head * 1.6} ${cx + head * 2.4} ${c.h} Z"${fill(c, c.pal[1]!, -15, 1, 'sh1')}${stroke(c)}/>`;
  s += `<ellipse cx="${cx}" cy="${hy}" rx="${head * 0.85}" ry="${head}"${fill(c, c.pal[0]!, 18, 1, 'sh0')}${stroke(c)}/>`;
  // A crescent between two quadratic curves with the same ends. Such a curve rises half way to its
  // control point, so the outer edge peaks at 0.95 of `head` above the centre and the inner one at
  // 0.45.
  s += `<path d="M${cx - head * 0.95} ${hy} Q${cx} ${hy - head * 1.9} ${cx + head * 0.95} ${hy} Q${cx} ${hy - head * 0.9} ${cx - head * 0.95} ${hy} Z"${fill(c, c.pal[2]!, -20)}/>`;
  for (const dx of [-0.35, 0.35]) {
    s += `<circle cx="${cx + dx * head}" cy="${hy + head * 0.05}" r="${head * 0.09}" fill="#1a1226"/>`;
  }
  return s;
}

function drawAnimal(c: Canvas): string {
  const cx = c.w * c.rng.range(0.4, 0.6);
  const cy = c.h * c.rng.range(0.58, 0.68);
  const body = Math.min(c.w, c.h) * c.rng.range(0.2, 0.26);
  const color = c.pal[c.rng.int(0, 2)]!;
  const hx = cx + body * c.rng.range(-0.5, 0.5);
  // The head's lowest point is 0.5 of `body` above the body's centre. Even at the largest sideways
  // shift, 0.5, the body still reaches about 0.69 there, so the two always overlap.
  const hy = cy - body * 1.05;
  const hr = body * 0.55;
  let s = `<ellipse cx="${cx}" cy="${c.h * 0.9}" rx="${body * 1.5}" ry="${body * 0.18}" fill="rgba(0,0,0,0.25)"/>`;
  s += `<ellipse cx="${cx}" cy="${cy}" rx="${body}" ry="${body * 0.8}"${fill(c, color, -5, 1, 'sh0')}${stroke(c)}/>`;
  // `side` mirrors the ear. Both lower corners fall within the head's circle, which is painted
  // afterwards and hides them, so the ears need to come first.
  for (const side of [-1, 1]) {
    s += `<polygon points="${hx + side * hr * 0.9},${hy - hr * 0.1} ${hx + side * hr * 0.7},${hy - hr * 1.5} ${hx + side * hr * 0.1},${hy - hr * 0.8}"${fill(c, color, -12)}${stroke(c, 2)}/>`;
  }
  s += `<circle cx="${hx}" cy="${hy}" r="${hr}"${fill(c, color, 4, 1, 'sh0')}${stroke(c)}/>`;
  for (const side of [-1, 1]) {
    s += `<circle cx="${hx + side * hr * 0.38}" cy="${hy - hr * 0.08}" r="${hr * 0.14}" fill="${hsl(c.pal[2]!, 35)}"/><circle cx="${hx + side * hr * 0.38}" cy="${hy - hr * 0.08}" r="${hr * 0.07}" fill="#111"/>`;
  }
  return s;
}

function drawFlora(c: Canvas): string {
  let s = '';
  const trees = 3 + Math.floor(c.detail / 6);
  for (let i = 0; i < trees; i++) {
    const x = c.rng.range(0, c.w);
    const th = c.h * c.rng.range(0.25, 0.5);
    const tw = th * 0.45;
    s += `<polygon points="${x},${c.h - th - 20} ${x - tw / 2},${c.h - 20} ${x + tw / 2},${c.h - 20}"${fill(c, c.pal[1]!, -18 - i, 1, 'sh1')}${stroke(c, 2)}/>`;
  }
  const flowers = 6 + Math.floor(c.detail / 2);
  for (let i = 0; i < flowers; i++) {
    const x = c.rng.range(0.05, 0.95) * c.w;
    const y = c.rng.range(0.55, 0.97) * c.h;
    const r = Math.min(c.w, c.h) * c.rng.range(0.015, 0.045);
    // Leaves out palette colour 1, which the trees use.
    const color = c.pal[c.rng.pick([0, 2])]!;
    const petals = c.rng.int(5, 8);
    // Without outlines, a flower's petals are one path (see the windows above); where they
    // overlap they are 0.95 opaque rather than 0.9975, which does not show.
    let d = '';
    for (let p = 0; p < petals; p++) {
      const a = (p / petals) * Math.PI * 2;
      const px = (x + Math.cos(a) * r).toFixed(1);
      const py = (y + Math.sin(a) * r).toFixed(1);
      const pr = (r * 0.7).toFixed(1);
      // Outlined petals stay separate circles, so each covers part of its neighbour's outline; in
      // a single path all the outlines would lie on top of the fill.
      if (c.recipe.outline) {
        s += `<circle cx="${px}" cy="${py}" r="${pr}"${fill(c, color, 12, 0.95)}${stroke(c, 1)}/>`;
      } else {
        // A circle as two half arcs, from its left end to the right and back. The span is worked
        // out from the rounded radius, so it is exactly the diameter written: "3.5" gives arcs of
        // 7.
        d += `M${px} ${py}m-${pr} 0a${pr} ${pr} 0 1 0 ${2 * Number(pr)} 0a${pr} ${pr} 0 1 0 -${2 * Number(pr)} 0z`;
      }
    }
    if (d) s += `<path d="${d}"${fill(c, color, 12, 0.95)}/>`;
    s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.5).toFixed(1)}" fill="${hsl({ h: 48, s: 90, l: 55 })}"/>`;
  }
  return s;
}

function drawFood(c: Canvas): string {
  const cx = c.w / 2;
  const cy = c.h * 0.62;
  const r = Math.min(c.w, c.h) * 0.34;
  let s = `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.42}" fill="${hsl({ h: 0, s: 0, l: 94 })}"${stroke(c)}/>`;
  const items = 4 + Math.floor(c.detail / 5);
  for (let i = 0; i < items; i++) {
    // At most 0.55 + 0.24 = 0.79 of the plate's radius from the middle, so no item sticks out at
    // the sides.
    const x = cx + c.rng.range(-0.55, 0.55) * r;
    const y = cy - c.rng.range(0.05, 0.35) * r;
    const ir = r * c.rng.range(0.12, 0.24);
    s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${ir.toFixed(1)}"${fill(c, c.pal[i % 3]!, 5, 1, `sh${i % 3}`)}${stroke(c, 2)}/>`;
  }
  return s;
}

function drawAbstract(c: Canvas): string {
  let s = '';
  const blobs = 6 + Math.floor(c.detail / 2);
  for (let i = 0; i < blobs; i++) {
    const color = c.pal[i % 3]!;
    // The rotation is about the canvas's centre, not the blob's own, so it moves the blob as well
    // as tilting it, and may carry one from a corner out of the picture.
    s += `<ellipse cx="${c.rng.range(0, c.w).toFixed(1)}" cy="${c.rng.range(0, c.h).toFixed(1)}" rx="${(c.w * c.rng.range(0.05, 0.3)).toFixed(1)}" ry="${(c.h * c.rng.range(0.05, 0.25)).toFixed(1)}" transform="rotate(${c.rng.int(0, 180)} ${c.w / 2} ${c.h / 2})"${fill(c, color, c.rng.range(-15, 15), 0.75, `sh${i % 3}`)}${stroke(c, 2)}/>`;
  }
  for (let i = 0; i < 4; i++) {
    // With the control points at one and two thirds of the height, the curve descends evenly and
    // only its sideways course varies.
    s += `<path d="M${c.rng.range(0, c.w)} 0 C${c.rng.range(0, c.w)} ${c.h / 3} ${c.rng.range(0, c.w)} ${(2 * c.h) / 3} ${c.rng.range(0, c.w)} ${c.h}" fill="none" stroke="${hsl(c.pal[2]!, 25, 0.6)}" stroke-width="${c.rng.range(2, 8)}"/>`;
  }
  return s;
}

/**
 * The Record type makes the compiler ask for a drawer for every theme. With two themes,
 * composeLayers calls the second's drawer first, so that one also takes its random numbers first.
 */
export const DRAW: Record<Theme, (c: Canvas) => string> = {
  landscape: drawLandscape,
  sea: drawSea,
  city: drawCity,
  space: drawSpace,
  portrait: drawPortrait,
  animal: drawAnimal,
  flora: drawFlora,
  food: drawFood,
  abstract: drawAbstract,
};
