/*
 * Puts pictures through the chain's upscale step with a Horde engine talking to a local fake
 * server. Each row scripts how the fake answers the submit and the status calls, then checks the
 * size, the engine and model named in the result, and what the fake recorded. When the engine
 * fails, the chain falls back to Lanczos, so the picture still comes out doubled. A last test
 * cancels a request midway and looks at what was sent.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EngineChain } from './chain.js';
import { HordeEngine } from './engines/horde.js';
import { picture, type Step } from './fakes/common.js';
import { fakeHorde, HORDE_ERRORS, type FakeHorde } from './fakes/horde.js';
import type { Sleep } from './http.js';
import { LanczosUpscaler } from './upscaler.js';

// HD through the Horde's alchemy, against its fake: each answer the cluster documents, and who
// draws the picture then.

let fake: FakeHorde;
let waits: number[];
/**
 * Stands in for the engine's waiting: it notes the asked delay, then yields one turn of the event
 * loop, so polling goes on at once while network replies can still arrive.
 */
const instant: Sleep = (ms, signal) => {
  waits.push(ms);
  return signal.aborted ? Promise.reject(signal.reason) : new Promise((r) => setImmediate(r));
};

beforeEach(async () => {
  fake = await fakeHorde();
  waits = [];
});
afterEach(() => fake.close());

/**
 * Built anew on each call, so a cool-off or rate limit from one row cannot keep the engine out of
 * the next. No timeout option is given, so the ten minutes run on the real clock.
 */
const chain = () =>
  new EngineChain(
    [
      {
        engine: new HordeEngine({ url: `${fake.url}/api`, apiKey: null, sleep: instant }),
        concurrency: 4,
        timeoutMs: 600_000,
      },
    ],
    { upscaler: new LanczosUpscaler(), log: { warn: () => undefined } },
  );

const posts = () => fake.requests.filter((r) => r.path === '/api/v2/interrogate/async').length;

/**
 * Steps left out leave the fake to its default answers. The last four fields are what the test
 * expects.
 */
interface Row {
  answer: string;
  submit?: Step[];
  statuses?: Step[];
  drawnBy: 'horde' | 'local';
  model: string;
  submitted: number;
  withdrawn: boolean;
}

/**
 * The chain rethrows a fault of kind 'task' instead of falling back, so each row drawn locally,
 * the 400 included, also shows that the engine reported another kind.
 */
const ROWS: Row[] = [
  {
    answer: 'waiting, processing, done',
    drawnBy: 'horde',
    model: 'RealESRGAN_x2plus',
    submitted: 1,
    withdrawn: false,
  },
  {
    answer: 'a 503 on status, then done: the same request',
    statuses: [HORDE_ERRORS.unavailable],
    drawnBy: 'horde',
    model: 'RealESRGAN_x2plus',
    submitted: 1,
    withdrawn: false,
  },
  {
    answer: 'faulted',
    submit: ['fault'],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 1,
    withdrawn: false,
  },
  {
    answer: '404 on status: gone',
    submit: ['vanish'],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 1,
    withdrawn: true,
  },
  {
    answer: '400 validation',
    submit: [HORDE_ERRORS.validation],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 0,
    withdrawn: false,
  },
  {
    answer: '401 invalid key',
    submit: [HORDE_ERRORS.invalidKey],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 0,
    withdrawn: false,
  },
  {
    answer: '403 KudosUpfront',
    submit: [HORDE_ERRORS.kudosUpfront],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 0,
    withdrawn: false,
  },
  {
    answer: '429 rate limit',
    submit: [HORDE_ERRORS.tooMany],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 0,
    withdrawn: false,
  },
  {
    answer: '503 on submit',
    submit: [HORDE_ERRORS.unavailable],
    drawnBy: 'local',
    model: 'lanczos',
    submitted: 0,
    withdrawn: false,
  },
];

describe('HD through the Horde alchemy', () => {
  it.each(ROWS)('$answer: drawn by $drawnBy', async (row) => {
    fake.alchemyScript.push(...(row.submit ?? []));
    fake.alchemyStatusScript.push(...(row.statuses ?? []));
    // Twice 176 by 220 is 352 by 440, whichever side draws it.
    const small = await picture(176, 220);
    const r = await chain().upscale({ picture: small, signal: new AbortController().signal });
    const meta = await sharp(r.png!).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual({ width: 352, height: 440 });
    expect({ engine: r.engine, model: r.model }).toEqual({
      engine: row.drawnBy,
      model: row.model,
    });
    // Accepted requests only: a refused POST is not one.
    expect(
      fake.requests.filter((q) => q.path === '/api/v2/interrogate/async' && q.status === 202)
        .length,
    ).toBe(row.submitted);
    expect(fake.cancelled.length > 0).toBe(row.withdrawn);
    // Polled no more than once a second.
    expect(waits.every((w) => w >= 1000)).toBe(true);
  });

  it('sends the picture inline with the 2× form, and withdraws a request it stops waiting for', async () => {
    fake.alchemyScript.push('hang');
    const stop = new AbortController();
    const small = await picture(64, 80);
    const drawing = chain().upscale({ picture: small, signal: stop.signal });
    // The abort must land once the request is under way at the fake; sooner, there might be
    // nothing to withdraw.
    await expect.poll(() => fake.alchemyReads.size).toBe(1);
    stop.abort(new Error('cancelled'));
    await expect(drawing).rejects.toThrow('cancelled');
    // The chain rejects as soon as the signal aborts, without waiting for the engine, so the
    // withdrawal may arrive later and has to be polled for.
    await expect.poll(() => fake.cancelled.length).toBe(1);
    const sent = fake.requests.find((q) => q.path === '/api/v2/interrogate/async')!.body as {
      source_image: string;
      forms: { name: string }[];
    };
    expect(sent.forms).toEqual([{ name: 'RealESRGAN_x2plus' }]);
    // Still 64 by 80: the picture goes out undoubled.
    expect(await sharp(Buffer.from(sent.source_image, 'base64')).metadata()).toMatchObject({
      width: 64,
      height: 80,
    });
    expect(posts()).toBe(1);
  });
});
