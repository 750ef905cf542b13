// Helpers for writing Lottie JSON by hand: static and keyframed properties, shapes and layers.

const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

const arr = (v) => (Array.isArray(v) ? v : [v]);

/** A static property. */
export const st = (v) => ({ a: 0, k: v });

/** A keyframed property: `keys` are [frame, value] pairs; `ease` 'linear' or eased. */
export function kf(keys, ease = 'ease') {
  const e = ease === 'linear' ? LINEAR : EASE;
  return {
    a: 1,
    k: keys.map(([t, v], i) => (i < keys.length - 1 ? { t, s: arr(v), ...e } : { t, s: arr(v) })),
  };
}

const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : st(v));
const prop3 = (v) => {
  if (v && typeof v === 'object' && 'a' in v) return v;
  const a = arr(v);
  return st(a.length === 2 ? [...a, 0] : a);
};

export function rgb(hex, alpha = 1) {
  const n = parseInt(hex.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export const ellipse = (size, p = [0, 0]) => ({ ty: 'el', d: 1, p: prop(p), s: prop(size) });
export const rect = (size, r = 0, p = [0, 0]) => ({
  ty: 'rc',
  d: 1,
  p: prop(p),
  s: prop(size),
  r: prop(r),
});

/** A path from vertices with in and out tangents relative to each vertex. */
export function path(v, i = null, o = null, c = true) {
  const zero = v.map(() => [0, 0]);
  return { ty: 'sh', d: 1, ks: st({ v, i: i ?? zero, o: o ?? zero, c }) };
}

/** A four-point sparkle of radius r centred on the origin. */
export function sparklePath(r) {
  const v = [
    [0, -r],
    [r, 0],
    [0, r],
    [-r, 0],
  ];
  const ins = [];
  const outs = [];
  for (let k = 0; k < 4; k++) {
    const a = v[k];
    const b = v[(k + 1) % 4];
    const cp = [(a[0] + b[0]) * 0.2, (a[1] + b[1]) * 0.2];
    outs[k] = [cp[0] - a[0], cp[1] - a[1]];
    ins[(k + 1) % 4] = [cp[0] - b[0], cp[1] - b[1]];
  }
  return path(v, ins, outs, true);
}

export const fill = (hex, o = 100) => ({ ty: 'fl', c: st(rgb(hex)), o: prop(o), r: 1 });
export const stroke = (hex, w, o = 100) => ({
  ty: 'st',
  c: st(rgb(hex)),
  o: prop(o),
  w: prop(w),
  lc: 2,
  lj: 2,
});

/** A linear gradient fill; `stops` are [offset, hex]. */
export function gradFill(stops, s, e) {
  const k = stops.flatMap(([off, hex]) => [off, ...rgb(hex).slice(0, 3)]);
  return {
    ty: 'gf',
    o: st(100),
    r: 1,
    t: 1,
    g: { p: stops.length, k: st(k) },
    s: prop(s),
    e: prop(e),
  };
}

export function gradStroke(stops, s, e, w) {
  const k = stops.flatMap(([off, hex]) => [off, ...rgb(hex).slice(0, 3)]);
  return {
    ty: 'gs',
    o: st(100),
    w: prop(w),
    lc: 2,
    lj: 2,
    t: 1,
    g: { p: stops.length, k: st(k) },
    s: prop(s),
    e: prop(e),
  };
}

export const trim = (s, e, o = 0) => ({ ty: 'tm', s: prop(s), e: prop(e), o: prop(o), m: 1 });

export function tr({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  return {
    ty: 'tr',
    p: prop(p),
    a: prop(a),
    s: prop(s),
    r: prop(r),
    o: prop(o),
    sk: st(0),
    sa: st(0),
  };
}

export const group = (items, t = {}) => ({ ty: 'gr', it: [...items, tr(t)] });

let ind = 0;

/** A shape layer. */
export function layer(
  name,
  shapes,
  { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100, ip = 0, op } = {},
) {
  return {
    ddd: 0,
    ind: ++ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: prop(o), r: prop(r), p: prop3(p), a: prop3(a), s: prop3(s) },
    ao: 0,
    shapes,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

/** A layer showing an image asset. */
export function imageLayer(name, refId, { p = [0, 0], o = 100, ip = 0, op } = {}) {
  return {
    ddd: 0,
    ind: ++ind,
    ty: 2,
    nm: name,
    refId,
    sr: 1,
    ks: { o: prop(o), r: st(0), p: prop3(p), a: st([0, 0, 0]), s: st([100, 100, 100]) },
    ao: 0,
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

/** The animation document. Layers are listed top first, as Lottie draws them. */
export function animation(name, w, h, frames, layers, assets = []) {
  ind = 0;
  const fixed = layers.map((l, i) => ({ ...l, ind: i + 1, op: l.op ?? frames }));
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets, layers: fixed };
}
