// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpClient, type HttpRequest } from './http';

const req: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:9/x',
  headers: {},
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
};

/** A server whose answer arrives `ms` after the request, aborted like a real one. */
const answeringAfter =
  (ms: number): typeof fetch =>
  (_url, init) =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => resolve(new Response('{"code":200}')), ms);
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(new Error('aborted'));
      });
    });

afterEach(() => vi.useRealTimers());

describe('fetchHttpClient time-outs', () => {
  // The longer limit, 30 s, bounds the wait for the status line: 20 s succeeds although it exceeds
  // the 15 s connect limit, while 31 s fails.
  it.each([
    [20_000, 'ok'],
    [31_000, 'fail'],
  ])('an answer after %i ms: %s', async (ms, expected) => {
    vi.useFakeTimers();
    const sent = fetchHttpClient(answeringAfter(ms))
      .send(req)
      .then(
        () => 'ok',
        () => 'fail',
      );
    // The async form lets promise callbacks run between timers; one extra millisecond takes the
    // clock past the answer's own timer.
    await vi.advanceTimersByTimeAsync(ms + 1);
    expect(await sent).toBe(expected);
  });
});
