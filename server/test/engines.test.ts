/*
 * Runs whole picture tasks through a started server, its worker and an engine chain, with protocol
 * fakes answering over HTTP in place of the engines. `serve` starts the fakes, builds the chain
 * and the server from their addresses, and returns one `Setup` per fake for reading what it was
 * sent. A test pushes a fault onto a fake's script, creates a task, then polls the picture list
 * until the expected status appears. The server, the fakes and the recorded waits are shared and
 * reset after each test, while the clock only moves forward.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EngineChain } from '../src/render/chain.js';
import { createEngine } from '../src/render/engines.js';
import { HordeEngine } from '../src/render/engines/horde.js';
import { fakeA1111 } from '../src/render/fakes/a1111.js';
import { fakeComfy } from '../src/render/fakes/comfyui.js';
import type { Behaviour, FakeServer, Part } from '../src/render/fakes/common.js';
import { fakeHorde } from '../src/render/fakes/horde.js';
import { fakeStability } from '../src/render/fakes/stability.js';
import { loadEngineSettings, type EngineName } from '../src/render/settings.js';
import { LanczosUpscaler } from '../src/render/upscaler.js';
import type { Sleep } from '../src/queue/worker.js';
import { fetchPicture, upload } from './fixtures.js';
import { startServer, waitFor, type TestServer } from './helper.js';

// Whole tasks through a real server and real HTTP: slower than a unit on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

// Back-off and polling waits pass at once and move the chain's clock on; the tests read what
// was asked for.
const waits: number[] = [];
let clock = 1_000_000;
/**
 * An aborted signal rejects with its reason, as a real wait would. Otherwise the promise resolves
 * through `setImmediate`, which lets pending I/O run between two polls; an already resolved
 * promise could keep a polling loop busy and starve the fakes, which live in this same process.
 */
const instant: Sleep = (ms, signal) => {
  waits.push(ms);
  clock += ms;
  return signal.aborted ? Promise.reject(signal.reason) : new Promise((r) => setImmediate(r));
};

/**
 * Size type 2 comes out as 640 by 960 in these tests, and HD doubles that to 1280 by 1920.
 */
const TEXT2IMG = {
  modelId: 0,
  prompt: 'a red fox in a snowy forest, oil painting',
  sizeType: 2,
  similar: 0.5,
  cfgScale: 7.0,
  sampleSteps: 20.0,
};
const HEADERS = { channel: 'organic', adid: 'ad-1' };

/**
 * `id` names one picture and `reportId` the task it belongs to, so a task can have several
 * records. The tests meet status 5 for a finished picture, 6 for a failed one, 10 for a finished
 * HD and 11 for a failed HD.
 */
interface Rec {
  id: number;
  reportId: number;
  status: number;
  resultBucketUrl: string;
}

let s: TestServer | undefined;
const fakes: FakeServer[] = [];
afterEach(async () => {
  // The server goes first, so that its workers have stopped calling the fakes before those close.
  await s?.close();
  s = undefined;
  await Promise.all(fakes.splice(0).map((f) => f.close()));
  waits.length = 0;
});

/**
 * Hides the request format of one engine: `env` points the settings at its fake, and `sent` and
 * `draws` read the fake's recorded requests in a form common to all engines.
 */
interface Setup {
  fake: FakeServer;
  env: Record<string, string>;
  /** Where the last picture request's seed and denoise are. */
  sent(): { seed: string; denoise?: number; hasSource: boolean };
  /**
   * Counts drawing requests, including those the fake answered with a fault, so one retry after a
   * 503 gives 2.
   */
  draws(): number;
}

/**
 * Takes the newest matching POST. It yields undefined when there is none, so `sent` is only usable
 * after a draw.
 */
const lastPost = (fake: FakeServer, path: RegExp) =>
  fake.requests.filter((r) => r.method === 'POST' && path.test(r.path)).at(-1)?.body as Record<
    string,
    unknown
  >;

const SETUPS: Record<Exclude<EngineName, 'demo'>, () => Promise<Setup>> = {
  a1111: async () => {
    const fake = await fakeA1111();
    // Anchored at both ends, so that other calls to the same API, such as an interrupt, do not
    // count as draws.
    const draw = /^\/sdapi\/v1\/(txt2img|img2img)$/;
    return {
      fake,
      env: { ZELVO_A1111_URL: fake.url },
      sent: () => {
        const b = lastPost(fake, draw);
        return {
          seed: String(b.seed),
          denoise: b.denoising_strength as number,
          hasSource: Array.isArray(b.init_images),
        };
      },
      draws: () => fake.requests.filter((r) => draw.test(r.path)).length,
    };
  },
  comfyui: async () => {
    const fake = await fakeComfy();
    return {
      fake,
      env: { ZELVO_COMFYUI_URL: fake.url },
      sent: () => {
        // The prompt is a graph of nodes keyed by id: node 3 carries the seed and denoise, and
        // node 10 is there only when the task has a source picture.
        const g = fake.prompts.at(-1)!;
        return {
          seed: String(g['3']!.inputs.seed),
          denoise: g['3']!.inputs.denoise as number,
          hasSource: Boolean(g['10']),
        };
      },
      draws: () => fake.requests.filter((r) => r.path === '/prompt').length,
    };
  },
  horde: async () => {
    const fake = await fakeHorde();
    return {
      fake,
      env: { ZELVO_HORDE_URL: `${fake.url}/api` },
      sent: () => {
        const b = lastPost(fake, /generate\/async$/);
        const p = b.params as Record<string, unknown>;
        return {
          seed: p.seed as string,
          denoise: p.denoising_strength as number,
          hasSource: typeof b.source_image === 'string',
        };
      },
      // Only the submit ends in this path, so polling for the result does not raise the count.
      draws: () => fake.requests.filter((r) => r.path.endsWith('/generate/async')).length,
    };
  },
  stability: async () => {
    // The fake gets the same key as the engine's settings below; the two have to be changed
    // together.
    const fake = await fakeStability('sk-test');
    return {
      fake,
      env: { ZELVO_STABILITY_URL: fake.url, ZELVO_STABILITY_API_KEY: 'sk-test' },
      sent: () => {
        // The body is a form whose parts hold text, hence the conversion of the strength to a
        // number. Text-to-image sends no strength, and `denoise` is then left out rather than set
        // to NaN.
        const f = lastPost(fake, /generate\//) as unknown as Record<string, Part>;
        return {
          seed: f.seed!.value!,
          ...(f.strength ? { denoise: Number(f.strength.value) } : {}),
          hasSource: Boolean(f.image),
        };
      },
      draws: () => fake.requests.filter((r) => r.path.includes('/generate/')).length,
    };
  },
};

/** A server whose only engine is `name`, served by its protocol fake. */
async function serve(
  names: Exclude<EngineName, 'demo'>[],
  opts: { timeout?: () => AbortSignal; leaseMs?: number } = {},
): Promise<Setup[]> {
  const setups = await Promise.all(names.map((n) => SETUPS[n]()));
  fakes.push(...setups.map((x) => x.fake));
  // The names are joined in the order given, for example `a1111,comfyui`, and the chain below
  // lists its engines in that same order.
  const env = Object.assign({ ZELVO_ENGINE: names.join(',') }, ...setups.map((x) => x.env));
  const engines = loadEngineSettings({ ...env, ZELVO_HD_UPSCALER: 'lanczos' });
  const log = { warn: () => undefined };
  // Horde is built by hand so that its own polling uses the instant sleep; the other engines come
  // from the factory. The finished chain is handed to the server as a dependency.
  const chain = new EngineChain(
    names.map((n) => ({
      engine:
        n === 'horde'
          ? new HordeEngine({ url: engines.horde.url, apiKey: null, sleep: instant })
          : createEngine(n, engines),
      concurrency: 2,
      timeoutMs: 60_000,
    })),
    {
      upscaler: new LanczosUpscaler(),
      log,
      // Reads the clock that `instant` moves on, so a back-off of 2000 ms counts as two seconds
      // for the chain although no real time passes.
      now: () => clock,
      ...(opts.timeout ? { timeout: opts.timeout } : {}),
    },
  );
  // Three attempts is the figure that the retry tests below count on.
  s = await startServer(
    { engines, maxAttempts: 3, leaseMs: opts.leaseMs ?? 30_000 },
    { engines: chain, sleep: instant },
  );
  return setups;
}

async function create(endpoint: string, body: object): Promise<number> {
  const res = await s!.post(`report/${endpoint}`, body, { headers: HEADERS });
  // The server's message is passed along, so a refused request shows its reason in the test
  // output.
  expect(res.json.code, res.json.message).toBe(200);
  return res.json.data.id as number;
}

async function listed(reportId: number, status: number): Promise<Rec> {
  // Both the task and the status must match; until then the lookup gives undefined and `waitFor`
  // asks again. A task that ends in another status therefore shows up as a timeout after ten
  // seconds, not as a wrong value.
  return waitFor(async () => {
    const res = await s!.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
    return (res.json.data.records as Rec[]).find(
      (r) => r.reportId === reportId && r.status === status,
    );
  });
}

async function sizeOf(rec: Rec) {
  // Measures the picture actually served at the record's address, not a size reported in the list.
  const m = await sharp((await fetchPicture(s!, rec.resultBucketUrl)).rawPayload).metadata();
  return [m.width, m.height];
}

/**
 * Reads the database row, because the tests need the seed, engine and blocked mark as they were
 * stored with the picture.
 */
const pictureOf = (taskId: number, status: number) =>
  s!.app.services.repos.sql.get<{ seed: number; engine: string; blocked: number }>(
    'SELECT seed, engine, blocked FROM pictures WHERE task_id = ? AND status = ?',
    [taskId, status],
  );

describe.each(['a1111', 'comfyui', 'horde', 'stability'] as const)(
  'tasks drawn by %s through the worker',
  (name) => {
    it('text-to-image, image-to-image and HD reach status 5 and 10 at our sizes', async () => {
      const [x] = await serve([name]);
      const id = await create('createText2Img', TEXT2IMG);
      const rec = await listed(id, 5);
      expect(await sizeOf(rec)).toEqual([640, 960]);
      const task = await s!.app.services.repos.tasks.get(id);
      // Seeds are compared as text, because some protocols send them as numbers and others as
      // strings.
      expect(x!.sent()).toMatchObject({ seed: String(task!.seed), hasSource: false });
      expect(await pictureOf(id, 5)).toMatchObject({ seed: task!.seed, engine: name });

      const { showUrl } = await upload(s!);
      const i2i = await create('createImg2Img', {
        ...TEXT2IMG,
        similar: 0.3,
        imgBucketUrl: showUrl,
      });
      expect(await sizeOf(await listed(i2i, 5))).toEqual([640, 960]);
      // Denoise is the complement of `similar`: 1 - 0.3 = 0.7, so a picture that should stay
      // closer to its source is changed less.
      expect(x!.sent()).toMatchObject({ hasSource: true, denoise: 0.7 });

      // HD is asked for by picture id, yet its record is listed under the same task id.
      await s!.post('report/picNeedHd', { reportDetailId: rec.id }, { headers: HEADERS });
      expect(await sizeOf(await listed(id, 10))).toEqual([1280, 1920]);
    });

    it('a 503 is retried with back-off and draws the same picture seed again', async () => {
      const [x] = await serve([name]);
      x!.fake.script.push('unavailable');
      const id = await create('createText2Img', TEXT2IMG);
      await listed(id, 5);
      expect(x!.draws()).toBe(2);
      // The list also holds polling waits, so the test looks for the first back-off of 2000 ms
      // among them instead of comparing the whole list.
      expect(waits).toContain(2000);
      const task = await s!.app.services.repos.tasks.get(id);
      expect(task).toMatchObject({ attempts: 2, status: 'done' });
      // The last request is the second draw, so a seed chosen anew for each attempt would fail
      // here.
      expect(x!.sent().seed).toBe(String(task!.seed));
    });
  },
);

describe('engine faults through the worker', () => {
  it.each<[Exclude<EngineName, 'demo'>, Behaviour]>([
    ['a1111', 'malformed'],
    ['a1111', 'not-image'],
    ['stability', 'wrong-size'],
    ['comfyui', 'vanish'],
    ['comfyui', 'fault'],
    ['horde', 'vanish'],
    ['horde', 'limited'],
  ])('%s: "%s" is retried, and the picture comes', async (name, behaviour) => {
    const [x] = await serve([name]);
    // The script holds a single fault, so the second attempt meets a normally working engine. A
    // wrong size has to be treated as a fault as well, or the picture would be listed with the
    // wrong dimensions.
    x!.fake.script.push(behaviour);
    const id = await create('createText2Img', TEXT2IMG);
    expect(await sizeOf(await listed(id, 5))).toEqual([640, 960]);
    expect((await s!.app.services.repos.tasks.get(id))!.attempts).toBe(2);
  });

  it('an engine that does not answer in time is left, and the task retried', async () => {
    let deadlines = 0;
    const expired = new AbortController();
    const [x] = await serve(['a1111'], {
      // The first deadline is the one the test fires by hand; later ones never fire, so the retry
      // cannot be cut short.
      timeout: () => (++deadlines === 1 ? expired.signal : new AbortController().signal),
    });
    x!.fake.script.push('hang');
    const id = await create('createText2Img', TEXT2IMG);
    // The request must have reached the engine before the deadline fires, otherwise there would be
    // no running job to abandon.
    await waitFor(async () => (x!.draws() ? 1 : undefined));
    expired.abort(new Error('late'));
    await listed(id, 5);
    expect(x!.draws()).toBe(2);
    // The abandoned job was stopped on the engine.
    await waitFor(async () =>
      (x!.fake as FakeServer & { interrupts: number }).interrupts ? 1 : undefined,
    );
  });

  it('a transient fault moves the task to the next engine at once', async () => {
    const [a, c] = await serve(['a1111', 'comfyui']);
    a!.fake.script.push('unavailable');
    const id = await create('createText2Img', TEXT2IMG);
    await listed(id, 5);
    expect([a!.draws(), c!.draws()]).toEqual([1, 1]);
    // Moving on to the next engine happens within one attempt, so a chain of two does not use up
    // the task's retries.
    expect((await s!.app.services.repos.tasks.get(id))!.attempts).toBe(1);
    expect(await pictureOf(id, 5)).toMatchObject({ engine: 'comfyui' });
  });

  it.each<[Exclude<EngineName, 'demo'>, Behaviour]>([
    ['horde', 'censored'],
    ['stability', 'censored'],
  ])('%s: a "%s" picture finishes as blocked', async (name, behaviour) => {
    const [x] = await serve([name]);
    x!.fake.script.push(behaviour);
    const id = await create('createText2Img', TEXT2IMG);
    const rec = await listed(id, 5);
    // A censored result is not an error: the task ends with status 5 and shows a stock picture in
    // place of the engine's output.
    expect(rec.resultBucketUrl).toMatch(/inspiration\/101\.png$/);
    expect(await pictureOf(id, 5)).toMatchObject({ blocked: 1 });
  });

  it('a request the engine refuses as invalid fails at once and is listed as failed', async () => {
    const [x] = await serve(['a1111']);
    x!.fake.script.push('invalid');
    const id = await create('createText2Img', TEXT2IMG);
    const rec = await listed(id, 6);
    expect(rec.resultBucketUrl).toBe('');
    // One draw although three attempts are allowed: a refusal as invalid would only repeat, so it
    // is not retried.
    expect(x!.draws()).toBe(1);
    expect(await s!.app.services.repos.tasks.get(id)).toMatchObject({
      status: 'failed',
      attempts: 1,
    });
  });

  it('after every attempt meets a transient fault the task is listed as failed', async () => {
    const [x] = await serve(['a1111']);
    x!.fake.script.push('unavailable', 'unavailable', 'unavailable');
    const id = await create('createText2Img', TEXT2IMG);
    await listed(id, 6);
    expect(x!.draws()).toBe(3);
    // The back-off doubles, 2000 and then 4000 ms, and none follows the third and last attempt.
    // Shorter waits come from other polling and are filtered out.
    expect(waits.filter((ms) => ms >= 2000)).toEqual([2000, 4000]);
  });

  it('a failed HD is listed as failed, and asking again draws it', async () => {
    const [x] = await serve(['stability']);
    const id = await create('createText2Img', TEXT2IMG);
    const rec = await listed(id, 5);
    // Pushed only after the first picture is listed, so that the fault meets the HD request and
    // not the drawing before it.
    x!.fake.script.push('invalid');
    await s!.post('report/picNeedHd', { reportDetailId: rec.id }, { headers: HEADERS });
    await listed(id, 11);
    await s!.post('report/picNeedHd', { reportDetailId: rec.id }, { headers: HEADERS });
    await listed(id, 10);
    const all = await s!.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
    // The failed record with status 11 is gone once the HD succeeds: just the HD and the picture
    // it was made from remain.
    expect(all.json.data.records.map((r: Rec) => r.status)).toEqual([10, 5]);
  });

  it('a deleted device cancels the job on the engine', async () => {
    const [x] = await serve(['horde'], { leaseMs: 1000 });
    const horde = x!.fake as FakeServer & { cancelled: string[] };
    x!.fake.script.push('hang');
    await create('createText2Img', TEXT2IMG);
    // Deleting before the job was submitted would leave nothing on the engine to cancel.
    await waitFor(async () => (x!.draws() ? 1 : undefined));
    await s!.post('user/deleteUser', { '': '' });
    await waitFor(async () => (horde.cancelled.length ? 1 : undefined));
  });
});
