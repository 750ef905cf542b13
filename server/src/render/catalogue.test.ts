/*
 * Runs redrawCatalogue three times over one temporary folder to show how the manifest decides what
 * is drawn. Fake engines sit behind a real EngineChain, so the chain's error handling and the
 * write to disk are exercised too. The runs depend on each other's leftovers: the first leaves one
 * picture missing, the second fills it in, and the third uses another engine name and redraws the
 * lot.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { transient, type Engine, type EngineJob } from './backend.js';
import { redrawCatalogue, MANIFEST } from './catalogue.js';
import { EngineChain } from './chain.js';
import { picture } from './fakes/common.js';
import { LanczosUpscaler } from './upscaler.js';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The failOn set is held by reference, so clearing it later changes engines already built from it.
 * Jobs are recorded before the failure check, which means drawn also lists failed attempts.
 */
function engine(name: string, failOn: Set<string>) {
  const drawn: EngineJob[] = [];
  const e: Engine = {
    name,
    textToImage: async (job) => {
      drawn.push(job);
      if (failOn.has(job.prompt)) throw transient(name, 'busy');
      const png = await picture(704 * (job.scale ?? 1), 880 * (job.scale ?? 1));
      return { png, blocked: false, seed: job.seed, engine: name, model: 'fake-model' };
    },
    imageToImage: async () => {
      throw new Error('unused');
    },
  };
  return { e, drawn };
}

const chainOf = (e: Engine) =>
  new EngineChain([{ engine: e, concurrency: 1, timeoutMs: 60_000 }], {
    upscaler: new LanczosUpscaler(),
    log: { warn: () => undefined },
  });

const jobs = ['fox', 'owl', 'cat'].map((prompt, i) => ({
  name: `ins-${i + 1}.png`,
  params: { prompt, style: 'oil', sizeType: 6, cfgScale: 7, steps: 20, scale: 0.5 },
}));

describe('catalogue redraw', () => {
  it('draws at full size, keeps the catalogue size, and goes on where a run stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-cat-'));
    dirs.push(dir);
    const failing = new Set(['owl']);
    const first = engine('a1111', failing);
    const progress: number[] = [];
    expect(
      await redrawCatalogue({
        jobs,
        chain: chainOf(first.e),
        dir,
        progress: (done) => void progress.push(done),
      }),
    ).toEqual({ drawn: 2, skipped: 0, failed: 1 });
    expect(progress).toEqual([1, 2, 3]);
    // The jobs ask for scale 0.5, yet the engine must see 1. It draws 704 by 880, and the
    // catalogue shrinks that to the 352 by 440 checked below.
    expect(first.drawn.every((j) => j.scale === 1)).toBe(true);
    const meta = await sharp(join(dir, 'ins-1.png')).metadata();
    expect([meta.width, meta.height]).toEqual([352, 440]);

    // Second run: only the one that failed is drawn.
    failing.clear();
    const second = engine('a1111', failing);
    expect(await redrawCatalogue({ jobs, chain: chainOf(second.e), dir })).toEqual({
      drawn: 1,
      skipped: 2,
      failed: 0,
    });
    expect(second.drawn.map((j) => j.prompt)).toEqual(['owl']);

    // Another engine draws everything again.
    const third = engine('comfyui', failing);
    // The manifest entries name a1111, which this chain does not contain, so none of the three
    // counts as done.
    expect((await redrawCatalogue({ jobs, chain: chainOf(third.e), dir })).drawn).toBe(3);
    const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8'));
    expect(manifest['ins-2.png']).toMatchObject({ engine: 'comfyui', model: 'fake-model' });
  });
});
