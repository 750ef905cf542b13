import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSize } from './backend.js';
import { StabilityEngine } from './engines/stability.js';
import type { FakeServer } from './fakes/common.js';
import { fakeStability } from './fakes/stability.js';
import { cropToRatio, fitResult, Secret } from './http.js';

describe('fitting an engine picture to the task size', () => {
  // [what the engine drew, our size, the size of the centred part kept (null: refused)]
  const cases: [string, [number, number], [number, number], [number, number] | null][] = [
    ['exact ratio', [1024, 1024], [768, 768], [1024, 1024]],
    ['Stability 2:3 is a little tall', [832, 1216], [640, 960], [811, 1216]],
    ['Stability 3:2 is a little wide', [1216, 832], [960, 640], [1216, 811]],
    ['Stability 4:5 is a little tall', [896, 1088], [704, 880], [870, 1088]],
    ['Stability 16:9', [1344, 768], [1024, 576], [1344, 756]],
    ['Horde 4:5 on its 64 grid', [768, 960], [704, 880], [768, 960]],
    ['a third of the height is not the picture asked for', [768, 256], [768, 768], null],
    ['a square for 9:16', [1024, 1024], [576, 1024], null],
    ['no pixels', [0, 0], [768, 768], null],
  ];
  it.each(cases)('%s', (_name, [w, h], [width, height], kept) => {
    const crop = cropToRatio(w, h, width, height);
    if (kept === null) return expect(crop).toBeNull();
    expect([crop!.width, crop!.height]).toEqual(kept);
    // The cut is shared evenly by both ends.
    expect(crop!.left).toBe(Math.floor((w - crop!.width) / 2));
    expect(crop!.top).toBe(Math.floor((h - crop!.height) / 2));
    expect(Math.abs(crop!.width / crop!.height - width / height)).toBeLessThan(0.005);
  });

  it('keeps the centre and cuts the ends of the long side', async () => {
    // 100×108 for 1:1: 4 rows of red at each end, green between.
    const raw = Buffer.alloc(100 * 108 * 3);
    for (let y = 0; y < 108; y++) {
      for (let x = 0; x < 100; x++) {
        const i = (y * 100 + x) * 3;
        if (y < 4 || y >= 104) raw[i] = 255;
        else raw[i + 1] = 255;
      }
    }
    const png = await sharp(raw, { raw: { width: 100, height: 108, channels: 3 } })
      .png()
      .toBuffer();
    const out = await fitResult('x', png, 50, 50);
    const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([50, 50]);
    for (const y of [0, 49]) {
      const i = (y * 50 + 25) * info.channels;
      expect(data[i]).toBeLessThan(30);
      expect(data[i + 1]).toBeGreaterThan(220);
    }
  });
});

describe('Stability at every ratio', () => {
  let fake: FakeServer;
  beforeAll(async () => {
    fake = await fakeStability('sk-test-0123456789');
  });
  afterAll(() => fake.close());

  it.each([1, 2, 3, 4, 5, 6])('size %i: our size from one billed call', async (sizeType) => {
    const before = fake.requests.filter((r) => r.path.includes('/generate/')).length;
    const engine = new StabilityEngine({ url: fake.url, apiKey: new Secret('sk-test-0123456789') });
    const r = await engine.textToImage({
      prompt: 'a fox',
      style: 'oil',
      sizeType,
      cfgScale: 7,
      steps: 20,
      seed: 1,
      signal: new AbortController().signal,
    });
    const meta = await sharp(r.png!).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual(pictureSize(sizeType));
    expect(fake.requests.filter((q) => q.path.includes('/generate/')).length - before).toBe(1);
  });

  it.each([
    [1600, 400],
    [1100, 1000],
  ])('HD of %i×%i, past the fast upscaler limits, goes on unsent', async (w, h) => {
    const engine = new StabilityEngine({ url: fake.url, apiKey: new Secret('sk-test-0123456789') });
    const before = fake.requests.length;
    const picture = await sharp({
      create: { width: w, height: h, channels: 3, background: '#204060' },
    })
      .png()
      .toBuffer();
    await expect(
      engine.upscale({ picture, signal: new AbortController().signal }),
    ).rejects.toMatchObject({ kind: 'engine' });
    expect(fake.requests.length).toBe(before);
  });
});
