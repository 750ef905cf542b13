/*
 * Checks how our size, guidance, step, similarity and style settings become values for each
 * engine. The tables call the mapping functions directly, with no engine running. For sizes,
 * pictureSize supplies the reference whose ratio engineSize must preserve.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize } from './backend.js';
import {
  aspectRatioOf,
  ENGINE_LIMITS,
  engineSize,
  mapCfg,
  mapSteps,
  similarityPlan,
} from './mapping.js';
import { stylePrompt } from './prompts.js';

describe('sizes per engine', () => {
  // sizeType, our size, AI Horde (64 grid), ratio name
  it.each([
    [1, [768, 768], [768, 768], '1:1'],
    [2, [640, 960], [640, 960], '2:3'],
    [3, [960, 640], [960, 640], '3:2'],
    [4, [1024, 576], [1024, 576], '16:9'],
    [5, [576, 1024], [576, 1024], '9:16'],
    [6, [704, 880], [768, 960], '4:5'],
  ])('size code %i', (sizeType, ours, horde, ratio) => {
    const o = pictureSize(sizeType);
    expect([o.width, o.height]).toEqual(ours);
    // Both have a grid of 8, which divides each size in the table, so engineSize returns ours
    // unchanged.
    for (const e of ['a1111', 'comfyui'] as const) {
      const s = engineSize(ENGINE_LIMITS[e], sizeType);
      expect([s.width, s.height]).toEqual(ours);
    }
    // 880 is no multiple of 64, so 4:5 moves in steps of 256×320; 768×960 is nearer in area than
    // 512×640.
    const h = engineSize(ENGINE_LIMITS.horde, sizeType);
    expect([h.width, h.height]).toEqual(horde);
    // Same ratio, exactly.
    expect(h.width * o.height).toBe(h.height * o.width);
    expect(aspectRatioOf(sizeType)).toBe(ratio);
  });

  it('keeps small catalogue sizes on the 64 grid with their ratio', () => {
    // Half size is 352×440, and the smallest candidate, 256×320, is the nearest.
    const h = engineSize(ENGINE_LIMITS.horde, 6, 0.5);
    expect([h.width % 64, h.height % 64, h.width * 5]).toEqual([0, 0, h.height * 4]);
  });
});

describe('guidance and steps', () => {
  it.each([
    ['a1111', 0, 0, 1, 1],
    ['a1111', 7.5, 20, 7.5, 20],
    ['a1111', 99, 999, 30, 150],
    ['comfyui', 0, 0, 0, 1],
    ['horde', 20, 40, 20, 40],
    ['horde', Number.NaN, 12.6, 0, 13],
    ['stability', 15, 20, 10, 1],
    ['stability', 0.2, 20, 1, 1],
  ] as const)('%s: cfg %f, steps %f → %f, %f', (engine, cfg, steps, wantCfg, wantSteps) => {
    // NaN falls to the lower bound, not the upper one.
    expect(mapCfg(ENGINE_LIMITS[engine], cfg)).toBe(wantCfg);
    // Rounding follows clamping, so 12.6 becomes 13.
    expect(mapSteps(ENGINE_LIMITS[engine], steps)).toBe(wantSteps);
  });
});

describe('similarity', () => {
  it.each([
    [1, { mode: 'source' }],
    [0.99, { mode: 'source' }],
    [0.98, { mode: 'image', denoise: 0.02 }],
    [0.5, { mode: 'image', denoise: 0.5 }],
    [0.25, { mode: 'image', denoise: 0.75 }],
    [0.02, { mode: 'image', denoise: 0.98 }],
    [0.01, { mode: 'text' }],
    [0, { mode: 'text' }],
    [-3, { mode: 'text' }],
    [Number.NaN, { mode: 'text' }],
  ])('%f → %o', (s, plan) => {
    // Plain 1 − 0.98 leaves a floating-point tail; rounding to thousandths makes the exact
    // comparison with 0.02 hold.
    expect(similarityPlan(s)).toEqual(plan);
  });
});

describe('style templates', () => {
  it.each([
    ['none', 'a red fox', 'a red fox'],
    ['oil', '  a red   fox ', 'oil painting of a red fox, visible brush strokes'],
    ['unknown-style', 'a fox', 'a fox'],
    ['anime', 'price $& tag $1', 'anime artwork of price $& tag $1,'],
  ])('%s: "%s"', (style, prompt, start) => {
    const t = stylePrompt(prompt, style);
    // `$&` and `$1` are special in a replacement string, so the last case proves the prompt is
    // inserted literally.
    expect(t.positive.startsWith(start)).toBe(true);
    expect(t.negative).toContain('low quality');
  });

  it.each([
    [
      { positive: 'ink drawing of {prompt}, {prompt}', negative: 'colour' },
      'ink drawing of owl, owl',
    ],
    [{ positive: 'ink drawing', negative: '' }, 'owl, ink drawing'],
  ])('a template of the catalogue wins: %o', (own, positive) => {
    // Each {prompt} is filled in; without one, the prompt goes in front. The negative text is kept
    // even when empty.
    expect(stylePrompt('owl', 'oil', own)).toEqual({ positive, negative: own.negative });
  });
});
