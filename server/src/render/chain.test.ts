/*
 * Checks how the chain picks, skips and gives up on engines, using scripted stubs in place of
 * services. Each stub takes its next step per call and records the job, so a test can tell both
 * who answered and who was never asked. Clock and time-out are passed in, which lets cool-off,
 * probe interval and deadline be crossed without waiting. The limiter is tested on its own, with
 * promises that the test opens by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  invalid,
  refused,
  transient,
  type Engine,
  type EngineJob,
  type EngineResult,
} from './backend.js';
import { EngineChain, Limiter } from './chain.js';
import type { LocalUpscaler } from './upscaler.js';

/**
 * The three middle steps throw the failure kind of the same name; 'hang' never settles.
 */
type Step = 'ok' | 'transient' | 'engine' | 'task' | 'hang';

/** An engine that answers its scripted steps in order, then succeeds. */
function stub(name: string, steps: Step[] = [], withUpscaler = false) {
  // Filled before the step is played, so failed and hanging calls count too.
  const calls: EngineJob[] = [];
  const answer = async (job: EngineJob): Promise<EngineResult> => {
    calls.push(job);
    // Takes from the caller's own array; once it is empty the engine succeeds.
    const step = steps.shift() ?? 'ok';
    if (step === 'transient') throw transient(name, 'busy');
    if (step === 'engine') throw refused(name, 'no credits');
    if (step === 'task') throw invalid(name, 'bad source');
    // Ignores the job's signal on purpose: only the chain's own abort handling can end this call.
    if (step === 'hang') await new Promise(() => undefined);
    return { png: Buffer.from(name), blocked: false, seed: job.seed, engine: name, model: 'm' };
  };
  // The upscale method is there only when asked for, because the chain chooses upscaling engines
  // by its presence. An upscale job has no prompt or seed, so a default job is filled in around
  // its signal.
  const engine: Engine = {
    name,
    textToImage: answer,
    imageToImage: answer,
    ...(withUpscaler ? { upscale: (j) => answer({ ...job(), signal: j.signal }) } : {}),
  };
  return { engine, calls };
}

const job = (signal = new AbortController().signal): EngineJob => ({
  prompt: 'p',
  style: 'none',
  sizeType: 1,
  cfgScale: 7,
  steps: 20,
  seed: 7,
  signal,
});

/**
 * Has no upscaleNamed, so the chain calls upscale and reports this model name.
 */
const local: LocalUpscaler = {
  model: 'local-net',
  upscale: async () => Buffer.from('local'),
  close: async () => undefined,
};

/**
 * One slot per engine, and the cool-off stays at the chain's default of 30 seconds. Only the
 * object of each warning is kept.
 */
function chain(engines: Engine[], opts: { now?: () => number; timeout?: () => AbortSignal } = {}) {
  const warnings: object[] = [];
  const c = new EngineChain(
    engines.map((engine) => ({ engine, concurrency: 1, timeoutMs: 60_000 })),
    { upscaler: local, log: { warn: (o) => void warnings.push(o) }, ...opts },
  );
  return { c, warnings };
}

describe('engine chain', () => {
  it.each<[Step, string | null, string]>([
    ['ok', 'a', 'first engine answers'],
    ['transient', 'b', 'a transient fault moves to the next'],
    ['engine', 'b', 'a refusal moves to the next'],
    ['task', null, 'a fault of the task ends it at once'],
  ])('%s on the first engine → %s (%s)', async (step, winner) => {
    const a = stub('a', [step]);
    const b = stub('b');
    const { c } = chain([a.engine, b.engine]);
    const run = c.textToImage(job());
    if (winner) expect((await run).engine).toBe(winner);
    else await expect(run).rejects.toMatchObject({ kind: 'task' });
    // After a task fault the second engine must not be asked at all.
    expect(b.calls.length).toBe(winner === 'b' ? 1 : 0);
  });

  it('fails with the most hopeful kind when every engine fails', async () => {
    // Transient outranks engine whatever the order of failure, since waiting may still help. With
    // two refusals the kind stays 'engine' and the message lists both in chain order.
    const { c } = chain([stub('a', ['engine']).engine, stub('b', ['transient']).engine]);
    await expect(c.textToImage(job())).rejects.toMatchObject({ kind: 'transient' });
    const { c: c2 } = chain([stub('a', ['engine']).engine, stub('b', ['engine']).engine]);
    await expect(c2.textToImage(job())).rejects.toMatchObject({
      kind: 'engine',
      message: expect.stringMatching(/a: no credits; b: no credits/),
    });
  });

  it('tries an engine that failed lately only after the healthy ones', async () => {
    let t = 0;
    const a = stub('a', ['transient']);
    const b = stub('b');
    const { c } = chain([a.engine, b.engine], { now: () => t });
    expect((await c.textToImage(job())).engine).toBe('b');
    // The failure at 0 puts the first engine behind the other until 30000. At 10000 the second is
    // asked first and answers, so the first still has one call; at 40000 the first leads again.
    t += 10_000;
    expect((await c.textToImage(job())).engine).toBe('b');
    expect(a.calls.length).toBe(1);
    t += 30_000;
    expect((await c.textToImage(job())).engine).toBe('a');
  });

  it('abandons an engine past its time-out as transient and cancels its job', async () => {
    const deadlines: AbortController[] = [];
    // Hands out one controller per engine call, so the test decides when a deadline passes.
    const timeout = () => {
      const d = new AbortController();
      deadlines.push(d);
      return d.signal;
    };
    const a = stub('a', ['hang']);
    const b = stub('b');
    const { c, warnings } = chain([a.engine, b.engine], { timeout });
    const run = c.textToImage(job());
    // Lets the chain reach the engine call first; the deadline is created only once a slot is
    // taken.
    await new Promise((r) => setImmediate(r));
    deadlines[0]!.abort(new Error('late'));
    expect((await run).engine).toBe('b');
    // The engine gets a signal joined from the caller's and the deadline, so a time-out reaches it
    // although the caller cancelled nothing.
    expect(a.calls[0]!.signal.aborted).toBe(true);
    expect(warnings[0]).toMatchObject({ engine: 'a', err: expect.stringMatching(/no answer/) });
  });

  it('passes a cancel through unchanged', async () => {
    const stop = new AbortController();
    const { c } = chain([stub('a', ['hang']).engine, stub('b').engine]);
    const run = c.textToImage(job(stop.signal));
    // The caller's own reason comes back, neither wrapped as an engine error nor passed on to the
    // second engine.
    stop.abort(new Error('deleted'));
    await expect(run).rejects.toThrow('deleted');
  });

  it('upscales with an engine that has an upscaler, else here', async () => {
    const stop = new AbortController().signal;
    const plain = chain([stub('a').engine]).c;
    expect(await plain.upscale({ picture: Buffer.from('x'), signal: stop })).toMatchObject({
      engine: 'local',
      model: 'local-net',
    });
    // The first engine has no upscaler, so it is no candidate and the second is asked directly.
    const able = chain([stub('a').engine, stub('b', [], true).engine]).c;
    expect((await able.upscale({ picture: Buffer.from('x'), signal: stop })).engine).toBe('b');
    const down = chain([stub('b', ['transient'], true).engine]).c;
    expect((await down.upscale({ picture: Buffer.from('x'), signal: stop })).engine).toBe('local');
  });
});

describe('Limiter', () => {
  it('runs at most n at once, in arrival order, and lets a cancelled waiter leave', async () => {
    const l = new Limiter(2);
    const order: number[] = [];
    // Each gate keeps its job running, and its slot taken, until the test resolves it.
    const gates = [0, 1, 2].map(() => {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    });
    const signal = new AbortController().signal;
    const leaving = new AbortController();
    const runs = [0, 1, 2].map((i) =>
      l.run(signal, async () => {
        order.push(i);
        await gates[i]!.promise;
      }),
    );
    // Queues behind job 2 and ahead of the last one. If 99 ever showed up in the order, a
    // cancelled waiter would have run.
    const cancelled = l.run(leaving.signal, async () => void order.push(99));
    const last = l.run(signal, async () => void order.push(3));
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([0, 1]);
    leaving.abort(new Error('gone'));
    await expect(cancelled).rejects.toThrow('gone');
    gates[0]!.resolve();
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([0, 1, 2]);
    // Jobs 1 and 2 hold both slots, so the last one still waits.
    expect(l.active).toBe(2);
    gates[1]!.resolve();
    gates[2]!.resolve();
    await Promise.all([...runs, last]);
    expect(order).toEqual([0, 1, 2, 3]);
    expect(l.active).toBe(0);
  });
});

describe('engine probes', () => {
  // A string makes the probe fail with that message and null lets it pass; the final answer
  // repeats for further probes.
  function probed(name: string, answers: (string | null)[]) {
    const { engine, calls } = stub(name);
    let probes = 0;
    engine.probe = async () => {
      const a = answers[Math.min(probes++, answers.length - 1)];
      if (a) throw transient(name, a);
    };
    return { engine, calls, probes: () => probes };
  }

  it('skips an engine whose probe failed, and probes it at most once a minute', async () => {
    let t = 0;
    const a = probed('a', ['GET /internal/ping answered 502', null]);
    const b = stub('b');
    const { c } = chain([a.engine, b.engine], { now: () => t });
    expect(c.health()[0]).toMatchObject({ engine: 'a', state: 'unknown' });
    await c.checkHealth();
    expect(await c.textToImage(job())).toMatchObject({ engine: 'b' });
    // A failed probe leaves the engine out entirely, whereas one that is cooling off would still
    // be tried last.
    expect(a.calls).toHaveLength(0);
    t += 59_000;
    await c.checkHealth();
    expect(a.probes()).toBe(1);
    t += 1000;
    // At exactly 60000 the probe is due again. Latency is 0 because the test clock stands still
    // during the call, and an engine without a probe counts as up with nothing measured.
    expect(await c.checkHealth()).toEqual([
      {
        engine: 'a',
        state: 'up',
        lastError: null,
        latencyMs: 0,
        lastOkAt: 60_000,
        checkedAt: 60_000,
      },
      {
        engine: 'b',
        state: 'up',
        lastError: null,
        latencyMs: null,
        lastOkAt: null,
        checkedAt: null,
      },
    ]);
    expect(await c.textToImage(job())).toMatchObject({ engine: 'a' });
  });

  it('keeps the probe error, and fails over when every engine is down', async () => {
    const a = probed('a', ['cannot reach the engine (ECONNREFUSED)']);
    const { c } = chain([a.engine]);
    expect((await c.checkHealth())[0]).toMatchObject({
      state: 'down',
      lastError: 'cannot reach the engine (ECONNREFUSED)',
    });
    // No engine is called, yet the job fails as transient: the chain records each engine it left
    // out as a transient failure.
    await expect(c.textToImage(job())).rejects.toMatchObject({ kind: 'transient' });
    expect(a.calls).toHaveLength(0);
  });
});

describe('HD on this machine', () => {
  it('is recorded as what really drew it', async () => {
    const fellBack: LocalUpscaler = {
      ...local,
      // Names a different model from the one in the model field, so the check below can tell which
      // of the two the chain reports.
      upscaleNamed: async () => ({ png: Buffer.from('l'), model: 'lanczos' }),
    };
    // Built directly, since the helper above always uses the plain local upscaler.
    const c = new EngineChain([{ engine: stub('a').engine, concurrency: 1, timeoutMs: 1000 }], {
      upscaler: fellBack,
      log: { warn: () => undefined },
    });
    expect(await c.upscale({ picture: Buffer.from('x'), signal: job().signal })).toMatchObject({
      engine: 'local',
      model: 'lanczos',
    });
  });
});
