/*
 * Runs each scripted engine answer through a real server and worker, then compares who drew the
 * picture, what the user got, whether the engine is cooling off and how many calls it accepted. A
 * row of the tables supplies the answers and the expected outcome; the test starts a fake engine,
 * scripts it, builds an engine chain over it, posts one task and waits for that to end. A second
 * suite follows one HD request the same way. The clock, recorded waits, server and fakes are
 * module state: afterEach resets all of them but the clock, which only moves forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Engine } from '../src/render/backend.js';
import { EngineChain } from '../src/render/chain.js';
import { createEngine } from '../src/render/engines.js';
import { A1111_ERRORS, fakeA1111 } from '../src/render/fakes/a1111.js';
import { fakeComfy, type ComfyInstalled } from '../src/render/fakes/comfyui.js';
import type { FakeServer, Step } from '../src/render/fakes/common.js';
import { fakeHorde, HORDE_ERRORS, type FakeHorde } from '../src/render/fakes/horde.js';
import { fakeStability, STABILITY_ERRORS } from '../src/render/fakes/stability.js';
import { DemoEngine } from '../src/render/engines/demo.js';
import { HordeEngine } from '../src/render/engines/horde.js';
import { loadEngineSettings, type EngineName } from '../src/render/settings.js';
import { LanczosUpscaler } from '../src/render/upscaler.js';
import type { Sleep } from '../src/queue/worker.js';
import { startServer, waitFor, type TestServer } from './helper.js';

// Every documented refusal of every engine, through the real worker against the engines' fakes.
vi.setConfig({ testTimeout: 30_000 });

// Waits pass at once and move the chain's clock on, so rate-limit windows end as they would.
let clock = 1_000_000;
/**
 * Delays asked of `instant`, in milliseconds, so a test can prove a wait was requested although no
 * real time passed.
 */
const waits: number[] = [];
/**
 * The wait is recorded and the clock moved even when the signal is already aborted; the promise
 * then rejects with the signal's reason. Otherwise setImmediate gives the event loop a turn, so a
 * polling loop built on this cannot starve the network traffic with the fake.
 */
const instant: Sleep = (ms, signal) => {
  waits.push(ms);
  clock += ms;
  return signal.aborted ? Promise.reject(signal.reason) : new Promise((r) => setImmediate(r));
};

/**
 * Used as the key of both records below, so the compiler demands a table and a drawing path for
 * each engine name except the demo's.
 */
type Remote = Exclude<EngineName, 'demo'>;

/**
 * One refusal and its expected outcome. `steps`, `checks` and `installed` prepare the fake,
 * `alone` shapes the chain, and the other fields are compared once the task has ended. Leaving out
 * `reason` or `waited` skips that check.
 */
interface Row {
  /** What the engine answers, in its own words. */
  answer: string;
  /**
   * Answers queued in the fake before the task is posted. Where the engine still draws in the end,
   * as in the 429 rows run alone, its normal answer follows the queued one.
   */
  steps?: Step[];
  /** Steps of the Horde's check route. */
  checks?: Step[];
  /**
   * Read for ComfyUI only: its refusals here come from what the fake has installed, not from
   * queued answers.
   */
  installed?: Partial<ComfyInstalled>;
  /** Whose picture the user gets; null when nobody's. */
  drawnBy: 'engine' | 'demo' | null;
  /**
   * 'failed' is the task's own status; 'blocked' is a task that ended otherwise but whose picture
   * row carries the blocked flag.
   */
  user: 'picture' | 'blocked' | 'failed';
  /**
   * Whether the chain still lists the engine as cooling off after the task has ended.
   */
  cooled: boolean;
  /** Calls the engine accepted (and charges for, where it charges). */
  billed: number;
  /** What the log and, for a failure, the task's reason must hold. */
  reason?: string;
  /** The engine alone, without the demo engine behind it. */
  alone?: boolean;
  /**
   * A delay in milliseconds that must be among the recorded waits; other waits may stand beside
   * it.
   */
  waited?: number;
}

/**
 * The same answer can end differently with and without a fallback. Stability's 429 with the demo
 * engine behind it gives a demo picture and 0 billed calls; alone, the task waits 60,000 ms, asks
 * again and is billed once. The Horde's 404 on check is billed 1 although the demo draws, because
 * the request had been accepted before its check failed.
 */
const TABLES: Record<Remote, Row[]> = {
  comfyui: [
    {
      answer: '400 value_not_in_list (checkpoint)',
      installed: { checkpoints: ['sdxl_base_1.0.safetensors'] },
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
      reason: "ckpt_name: 'v1-5-pruned-emaonly.safetensors' not in ['sdxl_base_1.0.safetensors']",
    },
    {
      answer: '400 value_not_in_list, alone',
      installed: {
        checkpoints: ['x'.repeat(300), 'sdxl_base_1.0.safetensors'],
        samplers: ['euler'],
      },
      alone: true,
      drawnBy: null,
      user: 'failed',
      cooled: true,
      billed: 0,
      reason: "sampler_name: 'euler_ancestral' not in ['euler']",
    },
  ],
  stability: [
    {
      answer: '400 bad_request',
      steps: [STABILITY_ERRORS.bad_request],
      drawnBy: null,
      user: 'failed',
      cooled: false,
      billed: 0,
      reason: 'prompt: cannot be empty',
    },
    {
      answer: '401 unauthorized',
      steps: [STABILITY_ERRORS.unauthorized],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
    },
    {
      answer: '402 payment_required',
      steps: [STABILITY_ERRORS.payment_required],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
      reason: 'lack of credits',
    },
    {
      answer: '403 content_moderation',
      steps: [STABILITY_ERRORS.content_moderation],
      drawnBy: null,
      user: 'blocked',
      cooled: false,
      billed: 0,
      reason: 'flagged by our content moderation system',
    },
    {
      answer: '413 payload_too_large',
      steps: [STABILITY_ERRORS.payload_too_large],
      drawnBy: 'demo',
      user: 'picture',
      cooled: false,
      billed: 0,
    },
    {
      answer: '422 invalid_language',
      steps: [STABILITY_ERRORS.invalid_language],
      drawnBy: 'demo',
      user: 'picture',
      cooled: false,
      billed: 0,
      reason: 'English is the only supported language',
    },
    {
      answer: '422 public_figure',
      steps: [STABILITY_ERRORS.public_figure],
      drawnBy: null,
      user: 'blocked',
      cooled: false,
      billed: 0,
      reason: 'public figure',
    },
    {
      answer: '429 rate_limit_exceeded',
      steps: [STABILITY_ERRORS.rate_limit_exceeded],
      drawnBy: 'demo',
      user: 'picture',
      cooled: false,
      billed: 0,
    },
    {
      answer: '429 rate_limit_exceeded, alone',
      steps: [STABILITY_ERRORS.rate_limit_exceeded],
      alone: true,
      drawnBy: 'engine',
      user: 'picture',
      cooled: false,
      billed: 1,
      waited: 60_000,
    },
    {
      answer: '500 internal_error',
      steps: [STABILITY_ERRORS.internal_error],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
    },
  ],
  horde: [
    {
      answer: '400 validation',
      steps: [HORDE_ERRORS.validation],
      drawnBy: 'demo',
      user: 'picture',
      cooled: false,
      billed: 0,
      reason: 'params.steps must be at most 50',
    },
    {
      answer: '400 CorruptPrompt',
      steps: [HORDE_ERRORS.corruptPrompt],
      drawnBy: null,
      user: 'blocked',
      cooled: false,
      billed: 0,
      reason: 'CorruptPrompt',
    },
    {
      answer: '401',
      steps: [HORDE_ERRORS.invalidKey],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
    },
    {
      answer: '403 KudosUpfront',
      steps: [HORDE_ERRORS.kudosUpfront],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
      reason: 'requires 42.5 kudos',
    },
    {
      answer: '404 RequestNotFound on check',
      checks: [HORDE_ERRORS.notFound],
      drawnBy: 'demo',
      user: 'picture',
      cooled: false,
      billed: 1,
      reason: 'RequestNotFound',
    },
    {
      answer: '429 with retry-after',
      steps: [HORDE_ERRORS.tooMany],
      drawnBy: 'demo',
      user: 'picture',
      cooled: false,
      billed: 0,
    },
    {
      answer: '429 with retry-after, alone',
      steps: [HORDE_ERRORS.tooMany],
      alone: true,
      drawnBy: 'engine',
      user: 'picture',
      cooled: false,
      billed: 1,
      waited: 7000,
    },
    {
      answer: '503 on check',
      checks: [HORDE_ERRORS.unavailable, HORDE_ERRORS.unavailable],
      drawnBy: 'engine',
      user: 'picture',
      cooled: false,
      billed: 1,
    },
  ],
  a1111: [
    {
      answer: '401',
      steps: [A1111_ERRORS.unauthorized],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
    },
    {
      answer: '404 Sampler not found',
      steps: [A1111_ERRORS.noSampler],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
      reason: 'Sampler not found',
    },
    {
      answer: '422',
      steps: [A1111_ERRORS.unprocessable],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
    },
    {
      answer: '500 out of memory',
      steps: [A1111_ERRORS.outOfMemory],
      drawnBy: 'demo',
      user: 'picture',
      cooled: true,
      billed: 0,
      reason: 'CUDA out of memory',
    },
  ],
};

/**
 * Paths of the calls that start a drawing, used to count billed ones. The Horde's pattern ends at
 * the submitting route, so its polling is left out.
 */
const DRAWS: Record<Remote, RegExp> = {
  a1111: /^\/sdapi\/v1\/(txt2img|img2img)$/,
  comfyui: /^\/prompt$/,
  horde: /\/generate\/async$/,
  stability: /\/generate\//,
};

/**
 * Undefined until a test has started its server, so the clean-up also works after a test that
 * failed earlier.
 */
let s: TestServer | undefined;
/**
 * Each fake is added as soon as it runs, so it gets closed even when a later step of the test
 * throws.
 */
const fakes: FakeServer[] = [];
// The server closes before the fakes that its engines call.
afterEach(async () => {
  await s?.close();
  // Forgotten here, or a next test failing before its own start would close this server a second
  // time.
  s = undefined;
  // splice(0) empties the list and hands over its items in one step, leaving nothing to close
  // twice.
  await Promise.all(fakes.splice(0).map((f) => f.close()));
  waits.length = 0;
});

/**
 * Starts the engine's fake and returns it with the environment entries that point the engine
 * settings at it. The caller must register the fake for closing.
 */
async function fakeOf(name: Remote, row: Row): Promise<[FakeServer, Record<string, string>]> {
  switch (name) {
    case 'a1111': {
      const f = await fakeA1111();
      return [f, { ZELVO_A1111_URL: f.url }];
    }
    case 'comfyui': {
      // Without `installed` the option is left out altogether, so the fake keeps its own defaults.
      const f = await fakeComfy(row.installed ? { installed: row.installed } : {});
      return [f, { ZELVO_COMFYUI_URL: f.url }];
    }
    case 'horde': {
      const f = await fakeHorde();
      return [f, { ZELVO_HORDE_URL: `${f.url}/api` }];
    }
    case 'stability': {
      // Fake and settings share one key, so the 401 row gets its refusal from the script, not from
      // a key mismatch.
      const f = await fakeStability('sk-test-key');
      return [f, { ZELVO_STABILITY_URL: f.url, ZELVO_STABILITY_API_KEY: 'sk-test-key' }];
    }
  }
}

describe.each(Object.keys(TABLES) as Remote[])('%s refusals through the worker', (name) => {
  it.each(TABLES[name])('$answer', async (row) => {
    const [fake, env] = await fakeOf(name, row);
    fakes.push(fake);
    // Queued before the task is posted, since the worker may call the engine as soon as the task
    // exists.
    fake.script.push(...(row.steps ?? []));
    // The cast holds only for the Horde; on the other fakes `checkScript` is absent and the
    // optional call does nothing.
    (fake as FakeHorde).checkScript?.push(...(row.checks ?? []));
    const settings = loadEngineSettings({
      ZELVO_ENGINE: name,
      ZELVO_HD_UPSCALER: 'lanczos',
      ...env,
    });
    // The Horde engine is built by hand to hand it `instant`; its own waits would otherwise take
    // real time.
    const engine: Engine =
      name === 'horde'
        ? new HordeEngine({ url: settings.horde.url, apiKey: null, sleep: instant })
        : createEngine(name, settings);
    // Counts calls to the demo engine, which the picture's recorded engine alone cannot show: a
    // drawing made and then dropped would leave no trace there.
    let demoDraws = 0;
    const demo = new DemoEngine();
    const counted: Engine = {
      name: 'demo',
      textToImage: (job) => (demoDraws++, demo.textToImage(job)),
      imageToImage: (job) => (demoDraws++, demo.imageToImage(job)),
    };
    const logged: string[] = [];
    // The order is the order of preference: the engine under test first, the counted demo behind
    // it unless the row runs alone.
    const chain = new EngineChain(
      [
        { engine, concurrency: 2, timeoutMs: 60_000 },
        ...(row.alone ? [] : [{ engine: counted, concurrency: 2, timeoutMs: 60_000 }]),
      ],
      {
        upscaler: new LanczosUpscaler(),
        log: {
          // Both levels land in one list, so the reason may be logged at either.
          warn: (obj) => void logged.push(JSON.stringify(obj)),
          info: (obj) => void logged.push(JSON.stringify(obj)),
        },
        now: () => clock,
      },
    );
    s = await startServer(
      { engines: settings, maxAttempts: 3 },
      { engines: chain, sleep: instant },
    );

    const created = await s.post(
      'report/createText2Img',
      {
        modelId: 0,
        prompt: 'a lighthouse at dusk',
        sizeType: 1,
        similar: 0.5,
        cfgScale: 7,
        sampleSteps: 20,
      },
      { headers: { channel: 'organic', adid: 'ad-1' } },
    );
    const id = created.json.data.id as number;
    // Any status but 'done' and 'failed' yields undefined, which keeps the poll going.
    const task = await waitFor(async () => {
      const t = await s!.app.services.repos.tasks.get(id);
      return t && (t.status === 'done' || t.status === 'failed') ? t : undefined;
    });
    const picture = await s.app.services.repos.sql.get<{ engine: string | null; blocked: number }>(
      'SELECT engine, blocked FROM pictures WHERE task_id = ?',
      [id],
    );

    // Failure is tested first, as a failed task may have no picture row to read.
    const user = task.status === 'failed' ? 'failed' : picture?.blocked ? 'blocked' : 'picture';
    // Null unless the user got a picture. Otherwise the recorded name is mapped: in the table for
    // comfyui, 'comfyui' becomes 'engine' while 'demo' stays 'demo'.
    const drawnBy =
      user !== 'picture' ? null : picture?.engine === name ? 'engine' : picture?.engine;
    // Only accepted POSTs count. A 429 followed by a success is two matching requests, but just
    // one has a status below 300, so billed is 1.
    const billed = fake.requests.filter(
      (r) => r.method === 'POST' && DRAWS[name].test(r.path) && r.status! < 300,
    ).length;
    // Compared as one object, so a failing row shows all four outcomes together.
    expect({ drawnBy, user, cooled: chain.coolingOff().includes(name), billed }).toEqual({
      drawnBy: row.drawnBy,
      user: row.user,
      cooled: row.cooled,
      billed: row.billed,
    });
    // A prompt refused by one engine goes to no other.
    if (row.user === 'blocked' || row.drawnBy === 'engine' || row.user === 'failed') {
      expect(demoDraws).toBe(0);
    }
    // The log lines are JSON, so the reason is escaped the same way and loses its outer quotes
    // before the search. The task's error is plain text and is searched for the reason as written.
    if (row.reason) {
      // Whole, not cut short: in the log, and in the reason a failed task keeps.
      expect(logged.join('\n')).toContain(JSON.stringify(row.reason).slice(1, -1));
      if (row.user === 'failed') expect(task.error).toContain(row.reason);
    }
    // The server allows three attempts, so a count of 1 proves the refusal was final and not
    // retried.
    if (row.user === 'failed') expect(task.attempts).toBe(1);
    if (row.waited) expect(waits).toContain(row.waited);
    if (name === 'horde') {
      // A request that still exists is never withdrawn and sent again.
      const horde = fake as FakeHorde;
      // Compared by identity with the shared constant, which selects just the row whose check
      // route answers 503.
      if (row.checks?.[0] === HORDE_ERRORS.unavailable) {
        expect(horde.cancelled).toEqual([]);
        expect([...horde.checks.values()]).toEqual([2]);
      }
    }
  });
});

describe('HD on a ComfyUI without the upscale model', () => {
  it('goes to the next upscaler, and the picture is recorded as what drew it', async () => {
    // Only the upscale models are emptied, so the ordinary drawing succeeds and the refusal comes
    // with the HD step.
    const comfy = await fakeComfy({ installed: { upscaleModels: [] } });
    fakes.push(comfy);
    const settings = loadEngineSettings({
      ZELVO_ENGINE: 'comfyui',
      ZELVO_COMFYUI_URL: comfy.url,
      ZELVO_HD_UPSCALER: 'lanczos',
    });
    const logged: string[] = [];
    // No second engine stands in this chain, so the HD picture can come only from ComfyUI or from
    // the upscaler given here.
    const chain = new EngineChain(
      [{ engine: createEngine('comfyui', settings), concurrency: 2, timeoutMs: 60_000 }],
      {
        upscaler: new LanczosUpscaler(),
        log: { warn: (obj) => void logged.push(JSON.stringify(obj)) },
        now: () => clock,
      },
    );
    s = await startServer(
      { engines: settings, maxAttempts: 3 },
      { engines: chain, sleep: instant },
    );
    const headers = { headers: { channel: 'organic', adid: 'ad-1' } };
    const body = {
      modelId: 0,
      prompt: 'a fox',
      sizeType: 1,
      similar: 0.5,
      cfgScale: 7,
      sampleSteps: 20,
    };
    const id = (await s.post('report/createText2Img', body, headers)).json.data.id as number;
    // Polls the user's list until this task's record has the given status: 5 before the HD
    // request, 10 after it.
    const listed = (status: number) =>
      waitFor(async () => {
        const res = await s!.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
        return (res.json.data.records as { id: number; reportId: number; status: number }[]).find(
          (r) => r.reportId === id && r.status === status,
        );
      });
    // The HD request names the record by its own id, not by the task's, so the record has to be
    // listed first.
    const rec = await listed(5);
    await s.post('report/picNeedHd', { reportDetailId: rec.id }, headers);
    await listed(10);
    const hd = await s.app.services.repos.sql.get<{ engine: string; model: string }>(
      'SELECT engine, model FROM pictures WHERE report_id = ? AND status = 10',
      [id],
    );
    // The row must name the upscaler that did the work, not the engine that drew the original.
    expect(hd).toEqual({ engine: 'local', model: 'lanczos' });
    expect(logged.join('\n')).toContain("model_name: 'RealESRGAN_x2plus.pth' not in []");
    // Pictures still go to the engine first.
    expect(chain.coolingOff('draw')).toEqual([]);
  });
});
