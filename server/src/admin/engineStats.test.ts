/*
 * Runs a real EngineChain over two fake engines and checks what EngineStats has gathered from the
 * chain's observe callback. The variable t is the one clock: an engine call moves it forward by a
 * fixed time, and both chain and stats read it, so the expected times are exact and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { transient, type Engine, type EngineJob } from '../render/backend.js';
import { EngineChain } from '../render/chain.js';
import { EngineStats } from './engineStats.js';

describe('engine health as the console shows it', () => {
  it('records each engine call of the chain: failures with their message, latency of successes', async () => {
    let t = 0;
    let busy = 1;
    const engine = (name: string, ms: number): Engine => {
      const answer = async (job: EngineJob) => {
        t += ms;
        // The name is tested first, so a call to "second" does not use up the single busy answer.
        if (name === 'first' && busy-- > 0) throw transient(name, 'queue is full');
        return { png: Buffer.from(name), blocked: false, seed: job.seed, engine: name, model: 'm' };
      };
      return { name, textToImage: answer, imageToImage: answer };
    };
    // Date.UTC carries surplus milliseconds over, so t = 2100 reads as 00:00:02.100.
    const stats = new EngineStats(() => new Date(Date.UTC(2026, 0, 1, 0, 0, 0, t)));
    const chain = new EngineChain(
      [engine('first', 300), engine('second', 900)].map((e) => ({
        engine: e,
        concurrency: 1,
        timeoutMs: 60_000,
      })),
      {
        upscaler: { model: 'x', upscale: async (b) => b, close: async () => undefined },
        log: { warn: () => undefined },
        now: () => t,
        observe: (o) => stats.record(o),
      },
    );
    const job = { prompt: 'p', style: 'none', sizeType: 1, cfgScale: 7, steps: 20, seed: 1 };
    const signal = new AbortController().signal;
    // The first engine is busy once: the job falls to the second, then the first is cooling down.
    expect((await chain.textToImage({ ...job, signal })).engine).toBe('second');
    expect((await chain.textToImage({ ...job, signal })).engine).toBe('second');

    // The clock runs 300 for the failure, then 900 twice: the error falls at 300 and the last
    // success at 300 + 900 + 900 = 2100. "first" stays at one call because the second job skipped
    // it.
    expect(stats.snapshot()).toEqual([
      {
        engine: 'first',
        calls: 1,
        failures: 1,
        recent: { calls: 1, failures: 1, medianMs: null, maxMs: null },
        lastOkAt: null,
        lastError: {
          at: '2026-01-01T00:00:00.300Z',
          message: expect.stringContaining('queue is full'),
        },
      },
      {
        engine: 'second',
        calls: 2,
        failures: 0,
        recent: { calls: 2, failures: 0, medianMs: 900, maxMs: 900 },
        lastOkAt: '2026-01-01T00:00:02.100Z',
        lastError: null,
      },
    ]);
  });
});
