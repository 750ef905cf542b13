import { ASPECT_RATIOS, pictureSize } from './backend.js';

/** The ranges an engine accepts; our values are clamped into them. */
export interface EngineLimits {
  cfg: [number, number];
  steps: [number, number];
  /** Width and height must be multiples of this. */
  sizeStep: number;
}

export const ENGINE_LIMITS = {
  a1111: { cfg: [1, 30], steps: [1, 150], sizeStep: 8 },
  comfyui: { cfg: [0, 100], steps: [1, 10_000], sizeStep: 8 },
  horde: { cfg: [0, 100], steps: [1, 500], sizeStep: 64 },
  // Only its image-to-image model reads a guidance scale; none reads steps.
  stability: { cfg: [1, 10], steps: [1, 1], sizeStep: 1 },
} satisfies Record<string, EngineLimits>;

export function clamp(n: number, min: number, max: number): number {
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : min;
}

export function mapCfg(limits: EngineLimits, cfg: number): number {
  return clamp(cfg, limits.cfg[0], limits.cfg[1]);
}

export function mapSteps(limits: EngineLimits, steps: number): number {
  return Math.round(clamp(steps, Math.max(1, limits.steps[0]), limits.steps[1]));
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * The pixel size to ask an engine for: our size when it fits the engine's grid, otherwise the
 * size of the same ratio on that grid whose area is nearest ours (4:5 on a 64 grid is 768×960).
 */
export function engineSize(
  limits: EngineLimits,
  sizeType: number,
  scale = 1,
): { width: number; height: number } {
  const ours = pictureSize(sizeType, scale);
  const step = limits.sizeStep;
  if (ours.width % step === 0 && ours.height % step === 0) return ours;
  const g = gcd(ours.width, ours.height);
  const a = ours.width / g;
  const b = ours.height / g;
  // a·k and b·k both lie on the grid when k is a multiple of k0.
  const ka = step / gcd(step, a);
  const kb = step / gcd(step, b);
  const k0 = (ka * kb) / gcd(ka, kb);
  const area = ours.width * ours.height;
  let best = k0;
  for (let k = k0; a * k <= 4096 && b * k <= 4096; k += k0) {
    if (Math.abs(a * k * b * k - area) < Math.abs(a * best * b * best - area)) best = k;
  }
  return { width: a * best, height: b * best };
}

export function aspectRatioOf(sizeType: number): string {
  return ASPECT_RATIOS[sizeType] ?? ASPECT_RATIOS[6]!;
}

/**
 * What similarity s asks of an engine: near 1 the source itself (fitted to the size), near 0 a
 * plain text-to-image picture, otherwise image-to-image with denoising strength 1 − s.
 */
export type SimilarityPlan =
  { mode: 'source' } | { mode: 'text' } | { mode: 'image'; denoise: number };

export function similarityPlan(similarity: number): SimilarityPlan {
  const s = clamp(similarity, 0, 1);
  if (s >= 0.99) return { mode: 'source' };
  if (s <= 0.01) return { mode: 'text' };
  return { mode: 'image', denoise: Math.round((1 - s) * 1000) / 1000 };
}
