/*
 * Holds four engine adapters to one shared contract by running each against a fake server that
 * speaks its protocol. A harness per engine starts the fake, builds the adapter and translates the
 * recorded requests into common terms, so the same tests can read all four. A test scripts how the
 * fake should misbehave, calls the adapter, then checks the result or failure kind and what was
 * sent. Behaviour peculiar to one engine is tested separately at the end, with fresh fakes.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSize, type Engine, type EngineJob } from './backend.js';
import { A1111Engine } from './engines/a1111.js';
import { ComfyEngine } from './engines/comfyui.js';
import { HordeEngine } from './engines/horde.js';
import { StabilityEngine } from './engines/stability.js';
import { fakeA1111 } from './fakes/a1111.js';
import { fakeComfy, type FakeComfy } from './fakes/comfyui.js';
import { picture, type Behaviour, type FakeServer, type Part } from './fakes/common.js';
import { fakeHorde, type FakeHorde } from './fakes/horde.js';
import { fakeStability } from './fakes/stability.js';
import { Secret, type Sleep } from './http.js';

/** What the tests read back from a request, in our own terms. */
interface Sent {
  /**
   * The optional fields are those that some engine does not send: Stability, for one, gets no
   * pixel size or steps. The seed is text because the engines differ in sending it as a number or
   * a string.
   */
  positive: string;
  negative: string;
  seed: string;
  width?: number;
  height?: number;
  steps?: number;
  cfg?: number;
  denoise?: number;
  hasSource: boolean;
}

/**
 * Tests compare draws() and cancelled() before and after a call, since one fake serves the whole
 * block and its records pile up. The two can flags let a test return early where the engine has no
 * such outcome.
 */
interface Harness {
  name: string;
  fake: FakeServer;
  engine: Engine;
  /** The last picture request as sent. */
  sent(): Sent;
  /** Requests that drew a picture (not progress reads or uploads). */
  draws(): number;
  canCensor: boolean;
  canVanish: boolean;
  cancelled(): number;
}

// Polling waits are recorded, not waited for.
const waits: number[] = [];
/**
 * An aborted signal rejects at once, as a real sleep should, so cancelling also ends a polling
 * loop. Otherwise setImmediate yields to the event loop, which lets the fake server answer between
 * polls.
 */
const instantSleep: Sleep = (ms, signal) => {
  waits.push(ms);
  return signal.aborted ? Promise.reject(signal.reason) : new Promise((r) => setImmediate(r));
};

/**
 * Overrides are spread last, so they win. The fixed seed makes it easy to recognise in the request
 * and in the result.
 */
const job = (over: Partial<EngineJob> = {}): EngineJob => ({
  prompt: 'a red fox in a snowy forest',
  style: 'oil',
  sizeType: 6,
  cfgScale: 7.5,
  steps: 20,
  seed: 424242,
  signal: new AbortController().signal,
  ...over,
});

/**
 * Takes the newest matching POST, because earlier tests leave their requests in the same list. It
 * throws when there is none, so a wrong path shows up as such and not as an undefined body.
 */
const last = (fake: FakeServer, path: RegExp) => {
  const r = fake.requests.filter((q) => q.method === 'POST' && path.test(q.path)).at(-1);
  if (!r) throw new Error(`no request to ${path}`);
  return r.body as Record<string, unknown>;
};

/**
 * These are functions, so a server starts only when its block's beforeAll runs. Their order must
 * match the list of names given to describe.each, which pairs them by index.
 */
const harnesses: (() => Promise<Harness>)[] = [
  async () => {
    const fake = await fakeA1111({ auth: 'zelvo:s3cret' });
    // Anchored to the two drawing paths, so other calls to the web UI do not count as draws.
    const draw = /^\/sdapi\/v1\/(txt2img|img2img)$/;
    return {
      name: 'a1111',
      fake,
      engine: new A1111Engine({ url: fake.url, auth: new Secret('zelvo:s3cret') }),
      sent: () => {
        const b = last(fake, draw);
        return {
          positive: b.prompt as string,
          negative: b.negative_prompt as string,
          seed: String(b.seed),
          width: b.width as number,
          height: b.height as number,
          steps: b.steps as number,
          cfg: b.cfg_scale as number,
          denoise: b.denoising_strength as number | undefined,
          hasSource: Array.isArray(b.init_images),
        };
      },
      draws: () => fake.requests.filter((r) => draw.test(r.path)).length,
      canCensor: false,
      canVanish: false,
      cancelled: () => (fake as FakeServer & { interrupts: number }).interrupts,
    };
  },
  async () => {
    const fake: FakeComfy = await fakeComfy();
    return {
      name: 'comfyui',
      fake,
      engine: new ComfyEngine({ url: fake.url }),
      sent: () => {
        // The workflow is a graph keyed by node id. Node 10 is taken as the mark of a source
        // picture, and denoise is reported only when it is there; the size comes from node 5,
        // which may be absent.
        const g = fake.prompts.at(-1)!;
        return {
          positive: g['6']!.inputs.text as string,
          negative: g['7']!.inputs.text as string,
          seed: String(g['3']!.inputs.seed),
          width: g['5']?.inputs.width as number | undefined,
          height: g['5']?.inputs.height as number | undefined,
          steps: g['3']!.inputs.steps as number,
          cfg: g['3']!.inputs.cfg as number,
          denoise: g['10'] ? (g['3']!.inputs.denoise as number) : undefined,
          hasSource: Boolean(g['10']),
        };
      },
      draws: () => fake.prompts.length,
      canCensor: false,
      canVanish: true,
      // A cancelled job may be interrupted or deleted, so both lists count.
      cancelled: () => fake.interrupted.length + fake.deleted.length,
    };
  },
  async () => {
    const fake: FakeHorde = await fakeHorde();
    return {
      name: 'horde',
      fake,
      engine: new HordeEngine({
        url: `${fake.url}/api`,
        apiKey: new Secret('horde-key'),
        sleep: instantSleep,
      }),
      sent: () => {
        const b = last(fake, /\/generate\/async$/);
        const p = b.params as Record<string, unknown>;
        // Horde takes both texts in one prompt, parted by ' ### ', so they are split again here.
        const [positive, negative] = (b.prompt as string).split(' ### ');
        return {
          positive: positive!,
          negative: negative!,
          seed: p.seed as string,
          width: p.width as number,
          height: p.height as number,
          steps: p.steps as number,
          cfg: p.cfg_scale as number,
          denoise: p.denoising_strength as number | undefined,
          hasSource: typeof b.source_image === 'string',
        };
      },
      draws: () => fake.requests.filter((r) => r.path.endsWith('/generate/async')).length,
      canCensor: true,
      canVanish: true,
      cancelled: () => fake.cancelled.length,
    };
  },
  async () => {
    const fake = await fakeStability('sk-test');
    return {
      name: 'stability',
      fake,
      engine: new StabilityEngine({ url: fake.url, apiKey: new Secret('sk-test') }),
      sent: () => {
        // Stability gets form parts, not JSON, so the numbers arrive as text and are converted
        // before comparing.
        const f = last(fake, /\/generate\//) as Record<string, Part>;
        return {
          positive: f.prompt!.value!,
          negative: f.negative_prompt!.value!,
          seed: f.seed!.value!,
          cfg: f.cfg_scale ? Number(f.cfg_scale.value) : undefined,
          denoise: f.strength ? Number(f.strength.value) : undefined,
          hasSource: Boolean(f.image),
        };
      },
      draws: () => fake.requests.filter((r) => r.path.includes('/generate/')).length,
      canCensor: true,
      canVanish: false,
      // Nothing is counted here because the cancel test skips this engine.
      cancelled: () => 0,
    };
  },
];

async function sizeOf(png: Buffer) {
  const m = await sharp(png).metadata();
  return { width: m.width, height: m.height };
}

describe.each(harnesses.map((make, i) => [['a1111', 'comfyui', 'horde', 'stability'][i]!, make]))(
  '%s adapter against its protocol fake',
  (_name, make) => {
    let h: Harness;
    let source: Buffer;
    beforeAll(async () => {
      h = await make();
      // The source is 3:4 while the jobs ask for 4:5, so a result of the right size shows that it
      // was fitted and not just passed on.
      source = await picture(300, 400, 'png', '#cc3333');
    });
    afterAll(() => h.fake.close());

    it('draws a text-to-image picture at exactly our size from the mapped request', async () => {
      const r = await h.engine.textToImage(job());
      expect(await sizeOf(r.png!)).toEqual(pictureSize(6));
      expect(r).toMatchObject({ blocked: false, engine: h.name, seed: 424242 });
      const sent = h.sent();
      expect(sent.positive).toContain('a red fox in a snowy forest');
      expect(sent.positive).toContain('oil painting');
      expect(sent.negative).toContain('blurry');
      expect(sent.seed).toBe('424242');
      expect(sent.hasSource).toBe(false);
      // Horde is asked for 768 by 960, the same 4:5 shape as 704 by 880 but larger, and the
      // picture must still come back at our size. Stability reports no width, so neither check
      // applies to it.
      if (h.name === 'horde') expect([sent.width, sent.height]).toEqual([768, 960]);
      else if (sent.width) expect([sent.width, sent.height]).toEqual([704, 880]);
      if (sent.steps !== undefined) expect(sent.steps).toBe(20);
    });

    // Similarity and denoising run in opposite directions: a similarity of 0.3 keeps little of the
    // source, so 0.7 of it is drawn anew. The comparison is approximate because 1 − 0.3 is not
    // exact in floating point.
    it('sends the source with denoising strength 1 − similarity', async () => {
      const r = await h.engine.imageToImage({ ...job(), source, similarity: 0.3 });
      expect(await sizeOf(r.png!)).toEqual(pictureSize(6));
      const sent = h.sent();
      expect(sent.hasSource).toBe(true);
      expect(sent.denoise).toBeCloseTo(0.7, 5);
    });

    // Near the ends of the range the adapter takes a shortcut. At 0.995 the fitted source is the
    // answer and nothing is drawn; at 0.005 one picture is drawn from the text alone, without
    // sending the source.
    it.each([
      [0.995, 'source', 0],
      [0.005, 'text', 1],
    ])('similarity %f needs %s and draws %i times', async (similarity, _mode, drawn) => {
      const before = h.draws();
      const r = await h.engine.imageToImage({ ...job(), source, similarity });
      expect(h.draws() - before).toBe(drawn);
      expect(await sizeOf(r.png!)).toEqual(pictureSize(6));
      if (drawn) expect(h.sent().hasSource).toBe(false);
    });

    it('upscales to exactly twice the width and height', async () => {
      if (!h.engine.upscale) return;
      const small = await picture(176, 220);
      const r = await h.engine.upscale({ picture: small, signal: new AbortController().signal });
      expect(await sizeOf(r.png!)).toEqual({ width: 352, height: 440 });
    });

    // The kind decides what the chain does next, so a picture that is broken or of the wrong size
    // must count as transient, while a refusal blames the engine. The second call shows that the
    // fault does not linger in the adapter.
    it.each<[Behaviour, string]>([
      ['unavailable', 'transient'],
      ['malformed', 'transient'],
      ['not-image', 'transient'],
      ['wrong-size', 'transient'],
      ['refused', 'engine'],
    ])('a job that meets "%s" fails as %s', async (behaviour, kind) => {
      h.fake.script.push(behaviour);
      await expect(h.engine.textToImage(job())).rejects.toMatchObject({ kind });
      // The next job is fine again.
      expect((await h.engine.textToImage(job())).png).toBeTruthy();
    });

    // No engine could use such a source, so the kind must be task; otherwise the chain would go on
    // to try the others in vain.
    it('ends the task at once when the source picture does not decode', async () => {
      const bad = { ...job(), source: Buffer.from('not a picture'), similarity: 0.5 };
      await expect(h.engine.imageToImage(bad)).rejects.toMatchObject({ kind: 'task' });
    });

    // Blocking is a result and not an error, so a chain returns it as it stands and does not ask
    // another engine.
    it('finishes a censored picture as blocked, without a picture', async () => {
      if (!h.canCensor) return;
      h.fake.script.push('censored');
      expect(await h.engine.textToImage(job())).toMatchObject({ blocked: true, png: null });
    });

    it.each<Behaviour>(['vanish', 'fault'])('a job that meets "%s" is transient', async (b) => {
      if (!h.canVanish) return;
      h.fake.script.push(b);
      await expect(h.engine.textToImage(job())).rejects.toMatchObject({ kind: 'transient' });
    });

    it('cancels the engine job when the task is cancelled', async () => {
      if (h.name === 'stability') return; // one synchronous call: closing it is the cancel
      h.fake.script.push('hang');
      const stop = new AbortController();
      const before = h.cancelled();
      // Both counts are read before the job starts. Waiting for the draw count to rise ensures
      // there is a job on the engine to cancel when the abort comes.
      const drawn = h.draws();
      const running = h.engine.textToImage(job({ signal: stop.signal }));
      // The job reaches the engine first.
      await expect.poll(() => h.draws()).toBeGreaterThan(drawn);
      stop.abort(new Error('cancelled by the user'));
      await expect(running).rejects.toThrow('cancelled by the user');
      // The adapter may reject before its cancel request has arrived, so the count is polled, not
      // read once.
      await expect.poll(() => h.cancelled()).toBeGreaterThan(before);
    });
  },
);

describe('engine specifics', () => {
  it('the AI Horde is polled at most once a second and its status read once', async () => {
    const fake = await fakeHorde({ waitingChecks: 3 });
    try {
      // Earlier tests with the same sleep have filled this list, so it is emptied before counting.
      waits.length = 0;
      const engine = new HordeEngine({ url: `${fake.url}/api`, apiKey: null, sleep: instantSleep });
      await engine.textToImage(job());
      const sent = fake.requests.find((r) => r.path.endsWith('/generate/async'))!;
      expect(sent.headers.apikey).toBe('0000000000');
      expect(sent.body).toMatchObject({ allow_downgrade: true, r2: true });
      // Three checks that answer "waiting" and the one that finds the picture ready make four
      // waits.
      expect(waits.length).toBe(4);
      expect(waits.every((ms) => ms >= 1000)).toBe(true);
      // One job id with one status read: the polling must go through the lighter check. A finished
      // job must not be cancelled either, hence the empty list below.
      expect([...fake.statusReads.values()]).toEqual([1]);
      expect(fake.cancelled).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  it('the web UI refuses a wrong password as a fault of the engine', async () => {
    const fake = await fakeA1111({ auth: 'zelvo:right' });
    try {
      const engine = new A1111Engine({ url: fake.url, auth: new Secret('zelvo:wrong') });
      // Waiting cannot mend a wrong password but another engine can help, so the kind is engine
      // and not transient.
      await expect(engine.textToImage(job())).rejects.toMatchObject({ kind: 'engine' });
    } finally {
      await fake.close();
    }
  });

  it('stability maps the aspect ratio and reads no steps', async () => {
    const fake = await fakeStability('k');
    try {
      const engine = new StabilityEngine({ url: fake.url, apiKey: new Secret('k') });
      // Only the ratio's name is sent, so the adapter has to bring the answer to our pixel size
      // itself; each round checks both against the newest request.
      for (const [sizeType, ratio] of [
        [1, '1:1'],
        [4, '16:9'],
        [6, '4:5'],
      ] as const) {
        const r = await engine.textToImage(job({ sizeType }));
        expect(await sizeOf(r.png!)).toEqual(pictureSize(sizeType));
        const f = last(fake, /generate\/core/) as Record<string, Part>;
        expect(f.aspect_ratio!.value).toBe(ratio);
        expect(f.steps).toBeUndefined();
      }
    } finally {
      await fake.close();
    }
  });
});
