/*
 * Runs the real engine clients against local fake servers and checks the progress they report. A
 * table holds each engine's set-up and the states expected from it; one shared test passes every
 * report through sanitiseReport, keeps the distinct results and compares them in order. A separate
 * test covers a ComfyUI prompt queued behind another. The current fake server is kept in a shared
 * variable so that it is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KnownProgress } from '../db/repos/progress.js';
import { sanitiseReport } from '../queue/progress.js';
import type { Engine, EngineJob, ProgressReport } from './backend.js';
import { A1111Engine } from './engines/a1111.js';
import { ComfyEngine } from './engines/comfyui.js';
import { HordeEngine } from './engines/horde.js';
import { StabilityEngine } from './engines/stability.js';
import { fakeA1111 } from './fakes/a1111.js';
import { fakeComfy } from './fakes/comfyui.js';
import type { FakeServer } from './fakes/common.js';
import { fakeHorde } from './fakes/horde.js';
import { fakeStability } from './fakes/stability.js';
import { Secret, type Sleep } from './http.js';

// What each engine's own progress answers become, as the waiting user would be shown them.

const instant: Sleep = (_ms, signal) =>
  signal.aborted ? Promise.reject(signal.reason) : new Promise((r) => setTimeout(r, 1));

/**
 * Nothing keeps the controller made here, so the job is never cancelled unless the caller spreads
 * another signal over it, as the ComfyUI queue test does.
 */
const job = (onProgress: (r: ProgressReport) => void): EngineJob => ({
  prompt: 'a red fox',
  style: 'oil',
  sizeType: 1,
  cfgScale: 7,
  steps: 20,
  seed: 7,
  scale: 0.25,
  signal: new AbortController().signal,
  onProgress,
});

/**
 * The given fields are spread last, so they may also override the defaults.
 */
const checkOf = (body: Record<string, unknown>) => ({
  status: 200,
  body: { done: false, faulted: false, is_possible: true, ...body },
});

interface Row {
  name: string;
  /**
   * A function rather than a ready value, so a row's server starts only when its own test runs.
   */
  setup(): Promise<{ fake: FakeServer; engine: Engine }>;
  /** What the user would be shown, each change once. */
  shown: Partial<KnownProgress>[];
}

const ROWS: Row[] = [
  {
    name: 'a1111: progress and eta_relative, a share above 1 and a negative eta dropped',
    // Four answers leave two states: the zeros show nothing, 6.2 seconds becomes 6, and the third
    // answer changes nothing.
    setup: async () => {
      const fake = await fakeA1111({
        progress: [
          { progress: 0, eta_relative: 0, state: { job_count: 1, sampling_step: 0 } },
          { progress: 0.25, eta_relative: 6.2, state: { job_count: 1, sampling_step: 5 } },
          { progress: 1.4, eta_relative: -2, state: { job_count: 1, sampling_step: 9 } },
          { progress: 0.75, eta_relative: 2, state: { job_count: 1, sampling_step: 15 } },
        ],
      });
      return {
        fake,
        engine: new A1111Engine({ url: fake.url, auth: null, progressMs: 5, sleep: instant }),
      };
    },
    shown: [
      { progress: 0.25, eta_seconds: 6 },
      { progress: 0.75, eta_seconds: 2 },
    ],
  },
  {
    name: 'comfyui: the websocket progress {value, max}',
    setup: async () => {
      const fake = await fakeComfy();
      return { fake, engine: new ComfyEngine({ url: fake.url, pollMs: 5, sleep: instant }) };
    },
    shown: [{ progress: 0.5 }, { progress: 1 }],
  },
  {
    name: 'horde: queue_position and wait_time, then processing; a place that grows dropped',
    // In the second scripted answer the place rises from 4 to 9 while the wait falls from 30 to
    // 25: the place stays at 4 but the new wait is taken. Each field is thus judged by itself.
    setup: async () => {
      const fake = await fakeHorde({ waitingChecks: 3 });
      fake.checkScript.push(
        checkOf({ queue_position: 4, wait_time: 30, processing: 0, waiting: 1 }),
        checkOf({ queue_position: 9, wait_time: 25, processing: 0, waiting: 1 }),
      );
      return {
        fake,
        engine: new HordeEngine({ url: `${fake.url}/api`, apiKey: null, sleep: instant }),
      };
    },
    shown: [
      { queue_position: 4, eta_seconds: 30 },
      { queue_position: 4, eta_seconds: 25 },
      { queue_position: 2, eta_seconds: 9 },
      { queue_position: 1, eta_seconds: 6 },
      { queue_position: 0, eta_seconds: 3 },
    ],
  },
  {
    name: 'stability: one synchronous call, nothing to tell',
    setup: async () => {
      const fake = await fakeStability('sk-test-0123456789');
      return {
        fake,
        engine: new StabilityEngine({ url: fake.url, apiKey: new Secret('sk-test-0123456789') }),
      };
    },
    shown: [],
  },
];

let fake: FakeServer | undefined;
afterEach(async () => {
  // The variable is still undefined if a set-up failed; clearing it afterwards keeps a later test
  // from closing the same server twice.
  await fake?.close();
  fake = undefined;
});

describe('what each engine tells of a picture under way', () => {
  it.each(ROWS)('$name', async (row) => {
    const set = await row.setup();
    // Stored before the picture is asked for, so the server is closed even when the test fails.
    fake = set.fake;
    const none: KnownProgress = { queue_position: null, eta_seconds: null, progress: null };
    let known = none;
    const shown: KnownProgress[] = [];
    const result = await set.engine.textToImage(
      job((r) => {
        // Each report is merged into the last known state, which is how an earlier value outlives
        // a report whose own value is dropped.
        known = sanitiseReport(known, r);
        // The engine may be asked again before it moves on: the same value is nothing new.
        if (JSON.stringify(known) !== JSON.stringify(shown.at(-1))) shown.push(known);
      }),
    );
    expect(result.png).not.toBeNull();
    // Fields a row leaves out must be null, and the order and number of states must match too.
    expect(shown).toEqual(row.shown.map((s) => ({ ...none, ...s })));
  });
});

describe('a ComfyUI prompt waiting behind another', () => {
  it('tells how many prompts the engine runs before it', async () => {
    const comfy = await fakeComfy();
    fake = comfy;
    // One entry for each prompt, so that neither finishes by itself and the first keeps the second
    // waiting.
    comfy.script.push('hang', 'hang');
    const engine = new ComfyEngine({ url: comfy.url, pollMs: 5, sleep: instant });
    const stop = new AbortController();
    const first = engine.textToImage({ ...job(() => undefined), signal: stop.signal });
    // The abort below rejects this promise; without a handler from the start, the rejection could
    // count as unhandled and fail the run.
    first.catch(() => undefined);
    // The second prompt is sent only once the first has arrived, otherwise their order in the
    // queue would not be certain.
    await expect.poll(() => comfy.prompts.length).toBe(1);
    const reports: ProgressReport[] = [];
    const second = engine.textToImage({ ...job((r) => reports.push(r)), signal: stop.signal });
    second.catch(() => undefined);
    await expect.poll(() => reports.length).toBeGreaterThan(0);
    expect(reports[0]).toEqual({ queuePosition: 1 });
    // Ends both hanging calls; waiting for them to settle lets them finish before the server is
    // closed.
    stop.abort(new Error('done'));
    await Promise.allSettled([first, second]);
  });
});
