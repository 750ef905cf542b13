// The noise of an SVG turbulence filter (the reference algorithm of the SVG filter effects) and
// the displacement it drives, done here: the rasteriser takes a second for what this does in a
// few milliseconds, since we only need the one channel a displacement map reads.

const B = 0x100;
const BM = 0xff;
const PERLIN_N = 0x1000;
const RAND_M = 2147483647;
const RAND_A = 16807;
const RAND_Q = 127773;
const RAND_R = 2836;

function setupSeed(seed: number): number {
  if (seed <= 0) seed = -(seed % (RAND_M - 1)) + 1;
  if (seed > RAND_M - 1) seed = RAND_M - 1;
  return seed;
}

function random(seed: number): number {
  let r = RAND_A * (seed % RAND_Q) - RAND_R * Math.trunc(seed / RAND_Q);
  if (r <= 0) r += RAND_M;
  return r;
}

const sCurve = (t: number) => t * t * (3 - 2 * t);
const lerp = (t: number, a: number, b: number) => a + t * (b - a);

/** Fractal noise of the alpha channel, as feTurbulence type="fractalNoise" draws it. */
export class FractalNoise {
  private readonly lattice = new Int32Array(B + B + 2);
  private readonly gx = new Float64Array(B + B + 2);
  private readonly gy = new Float64Array(B + B + 2);

  constructor(seed: number) {
    seed = setupSeed(Math.round(seed));
    // The four colour channels draw their gradients in turn; alpha is the last.
    for (let k = 0; k < 4; k++) {
      for (let i = 0; i < B; i++) {
        this.lattice[i] = i;
        seed = random(seed);
        const x = ((seed % (B + B)) - B) / B;
        seed = random(seed);
        const y = ((seed % (B + B)) - B) / B;
        const s = Math.sqrt(x * x + y * y);
        if (k === 3) {
          this.gx[i] = x / s;
          this.gy[i] = y / s;
        }
      }
    }
    for (let i = B - 1; i > 0; i--) {
      const k = this.lattice[i]!;
      seed = random(seed);
      const j = seed % B;
      this.lattice[i] = this.lattice[j]!;
      this.lattice[j] = k;
    }
    for (let i = 0; i < B + 2; i++) {
      this.lattice[B + i] = this.lattice[i]!;
      this.gx[B + i] = this.gx[i]!;
      this.gy[B + i] = this.gy[i]!;
    }
  }

  private noise2(vx: number, vy: number): number {
    const { lattice, gx, gy } = this;
    let t = vx + PERLIN_N;
    const bx0 = Math.trunc(t) & BM;
    const bx1 = (bx0 + 1) & BM;
    const rx0 = t - Math.trunc(t);
    const rx1 = rx0 - 1;
    t = vy + PERLIN_N;
    const by0 = Math.trunc(t) & BM;
    const by1 = (by0 + 1) & BM;
    const ry0 = t - Math.trunc(t);
    const ry1 = ry0 - 1;
    const i = lattice[bx0]!;
    const j = lattice[bx1]!;
    const b00 = lattice[i + by0]!;
    const b10 = lattice[j + by0]!;
    const b01 = lattice[i + by1]!;
    const b11 = lattice[j + by1]!;
    const sx = sCurve(rx0);
    const sy = sCurve(ry0);
    const a = lerp(sx, rx0 * gx[b00]! + ry0 * gy[b00]!, rx1 * gx[b10]! + ry0 * gy[b10]!);
    const b = lerp(sx, rx0 * gx[b01]! + ry1 * gy[b01]!, rx1 * gx[b11]! + ry1 * gy[b11]!);
    return lerp(sy, a, b);
  }

  /** The channel's value 0 to 255 at a point of the picture. */
  at(x: number, y: number, baseFrequency: number, octaves: number): number {
    let sum = 0;
    let vx = x * baseFrequency;
    let vy = y * baseFrequency;
    let ratio = 1;
    for (let o = 0; o < octaves; o++) {
      sum += this.noise2(vx, vy) / ratio;
      vx *= 2;
      vy *= 2;
      ratio *= 2;
    }
    const v = Math.round((sum * 255 + 255) / 2);
    return v < 0 ? 0 : v > 255 ? 255 : v;
  }
}

export interface DisplaceNoise {
  seed: number;
  baseFrequency: number;
  octaves: number;
  scale: number;
}

/** For each pixel, the pixel it takes its colour from. */
function sourcesOf(width: number, height: number, noise: DisplaceNoise): Uint32Array {
  const map = new FractalNoise(noise.seed);
  const from = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shift = noise.scale * (map.at(x, y, noise.baseFrequency, noise.octaves) / 255 - 0.5);
      const sx = Math.min(width - 1, Math.max(0, Math.round(x + shift)));
      const sy = Math.min(height - 1, Math.max(0, Math.round(y + shift)));
      from[y * width + x] = sy * width + sx;
    }
  }
  return from;
}

// The noise costs ten times the move itself and depends only on the size and the noise: kept for
// the few sizes in use at a time.
const fields = new Map<string, Uint32Array>();

function fieldOf(width: number, height: number, noise: DisplaceNoise): Uint32Array {
  const key = [width, height, noise.seed, noise.baseFrequency, noise.octaves, noise.scale].join();
  let field = fields.get(key);
  if (field) fields.delete(key);
  else field = sourcesOf(width, height, noise);
  fields.set(key, field);
  if (fields.size > 4) fields.delete(fields.keys().next().value!);
  return field;
}

/**
 * Moves every pixel of an RGB raster as feDisplacementMap does with a fractal-noise map read
 * through its alpha channel on both axes (the filter's default). Pixels would come from
 * outside the picture are taken from its nearest edge instead of left transparent.
 */
export function displace(rgb: Buffer, width: number, height: number, noise: DisplaceNoise): Buffer {
  const from = fieldOf(width, height, noise);
  const out = Buffer.allocUnsafe(rgb.length);
  for (let i = 0, to = 0; i < from.length; i++, to += 3) {
    const f = from[i]! * 3;
    out[to] = rgb[f]!;
    out[to + 1] = rgb[f + 1]!;
    out[to + 2] = rgb[f + 2]!;
  }
  return out;
}
