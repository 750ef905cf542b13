// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttpClient, type HttpRequest } from './http';

/**
 * The two limits differ on purpose here: the client bounds the wait for the status line with the
 * larger one, so 30 s counts and not 15 s.
 */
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
      // Aborting drops the pending answer and rejects, so the mocked fetch settles once the
      // client's time-out fires abort.
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(new Error('aborted'));
      });
    });

afterEach(() => vi.useRealTimers());

describe('fetchHttpClient time-outs', () => {
  // 20 s is past the connect limit but under max(15 s, 30 s) and passes; 31 s is past both and
  // fails.
  it.each([
    [20_000, 'ok'],
    [31_000, 'fail'],
  ])('an answer after %i ms: %s', async (ms, expected) => {
    // Fake timers go in before send, because the answer's timer and the client's time-out are both
    // set during that call.
    vi.useFakeTimers();
    const sent = fetchHttpClient(answeringAfter(ms))
      .send(req)
      .then(
        () => 'ok',
        () => 'fail',
      );
    // The async variant lets promise callbacks run between timers, which reading the body after
    // the answer needs.
    await vi.advanceTimersByTimeAsync(ms + 1);
    expect(await sent).toBe(expected);
  });
});

describe('fetchHttpClient conditional requests', () => {
  const poll: HttpRequest = { ...req, method: 'POST', body: '{"pageSize":10,"page":1}' };
  /** A server answering in turn from `answers`, recording the validator of each request. */
  const server = (answers: (() => Response)[]) => {
    const asked: (string | null)[] = [];
    const impl: typeof fetch = async (_url, init) => {
      asked.push(new Headers(init?.headers).get('if-none-match'));
      return answers.shift()!();
    };
    // Kept tags live inside one client, so a test's requests must share it.
    return { asked, client: fetchHttpClient(impl) };
  };
  const tagged = (body: string, etag: string) => () => new Response(body, { headers: { etag } });

  it('sends the last tag back and takes a 304 as the answer it kept', async () => {
    const { asked, client } = server([
      tagged('{"code":200,"n":1}', '"a"'),
      () => new Response(null, { status: 304 }),
      tagged('{"code":200,"n":2}', '"b"'),
      () => new Response(null, { status: 304 }),
    ]);
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((await client.send(poll)).data);
    // The 304 leaves the kept entry in place, so the third request still sends "a"; its 200 stores
    // "b" for the fourth.
    expect(asked).toEqual([null, '"a"', '"a"', '"b"']);
    expect(seen).toEqual([
      { code: 200, n: 1 },
      { code: 200, n: 1 },
      { code: 200, n: 2 },
      { code: 200, n: 2 },
    ]);
  });

  it('asks as before where the server sends no tag, and keeps tags per request', async () => {
    const { asked, client } = server([
      () => new Response('{"code":200}'),
      () => new Response('{"code":200}'),
      tagged('{"code":200,"page":1}', '"p1"'),
      () => new Response('{"code":200,"page":2}'),
    ]);
    await client.send(poll);
    await client.send(poll);
    await client.send({ ...poll, body: '{"pageSize":10,"page":1,"x":1}' });
    await client.send({ ...poll, body: '{"pageSize":10,"page":2}' });
    // The third and fourth bodies differ from all earlier ones, so tag "p1" is not sent for page
    // 2.
    expect(asked).toEqual([null, null, null, null]);
  });
});
