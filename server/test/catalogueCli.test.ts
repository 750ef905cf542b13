/*
 * Runs the catalogue command inside the test process against a fake A1111 server and compares
 * three counts: the drawing requests the fake received, the summary line the command prints and
 * the PNG files on disk. The first test runs it twice on one data directory; the second gives it a
 * wrong password, so that nothing can be drawn.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueDir } from '../src/catalogue/pictures.js';
import { main } from '../src/catalogueCli.js';
import { fakeA1111 } from '../src/render/fakes/a1111.js';
import type { FakeServer } from '../src/render/fakes/common.js';
import { tempDataDir } from './helper.js';

// The whole seeded catalogue through a fake engine: many pictures, on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

const fakes: FakeServer[] = [];
// splice(0) empties the list as it hands it over, so no fake is closed twice after a later test;
// void keeps the array of results out of the hook's return value.
afterEach(async () => void (await Promise.all(fakes.splice(0).map((f) => f.close()))));

async function run(env: NodeJS.ProcessEnv) {
  const out: string[] = [];
  const code = await main({ env, out: (l) => void out.push(l), err: { write: () => true } });
  return { code, out: out.join('\n') };
}

describe('npm run catalogue', () => {
  it('draws the seeded catalogue with the engine, then skips it all on a second run', async () => {
    const fake = await fakeA1111();
    fakes.push(fake);
    const dataDir = tempDataDir();
    const env = {
      ZELVO_DATA_DIR: dataDir,
      ZELVO_ENGINE: 'a1111',
      ZELVO_A1111_URL: fake.url,
      ZELVO_HD_UPSCALER: 'lanczos',
      LOG_LEVEL: 'silent',
    };
    const first = await run(env);
    const draws = fake.requests.filter((r) => r.path === '/sdapi/v1/txt2img').length;
    expect(first.code).toBe(0);
    expect(draws).toBeGreaterThan(0);
    expect(first.out).toContain(`Drawn ${draws}, already drawn by these engines 0, failed 0.`);
    const files = readdirSync(catalogueDir(dataDir)).filter((f) => f.endsWith('.png'));
    expect(files).toHaveLength(draws);

    const second = await run(env);
    expect(second.code).toBe(0);
    expect(second.out).toContain(`Drawn 0, already drawn by these engines ${draws}, failed 0.`);
    // The fake's list covers both runs, so the same length as after the first means the second
    // sent no drawing request.
    expect(fake.requests.filter((r) => r.path === '/sdapi/v1/txt2img')).toHaveLength(draws);
  });

  it('fails when every picture fails', async () => {
    const fake = await fakeA1111({ auth: 'zelvo:right-password' });
    fakes.push(fake);
    const { code, out } = await run({
      ZELVO_DATA_DIR: tempDataDir(),
      ZELVO_ENGINE: 'a1111',
      ZELVO_A1111_URL: fake.url,
      ZELVO_A1111_AUTH: 'zelvo:wrong-password',
      ZELVO_HD_UPSCALER: 'lanczos',
      LOG_LEVEL: 'silent',
    });
    expect(code).toBe(1);
    // Asks for at least one failure, so a run that found nothing to draw does not pass.
    expect(out).toMatch(/Drawn 0, already drawn by these engines 0, failed [1-9]/);
  });
});
