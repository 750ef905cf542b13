/*
 * Checks that serverAnalytics gathers events and posts them in batches, and that bothAnalytics
 * feeds two services and copes when one fails to start. A fake HTTP client records the requests
 * and vitest's fake timers move the clock, so no test waits or uses the network. The device id is
 * a variable of the module that the first test changes and nothing resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryAnalytics, type Analytics } from './analytics';
import { bothAnalytics, serverAnalytics } from './analytics.server';
import { HttpError, type HttpClient, type HttpRequest } from './http';

function fakeHttp(fail = false) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send(req) {
      // Recorded before the outcome is decided, so failed attempts count in sent as well.
      sent.push(req);
      return fail
        ? Promise.reject(new HttpError('offline'))
        : Promise.resolve({ status: 200, headers: {}, data: { code: 200 } });
    },
  };
  return { http, sent };
}

const BASE = 'http://127.0.0.1:8787/ai-art-server/';
let device = 'phone-1';
/**
 * Reads the variable on each call, which lets a test switch the device between logging and
 * sending.
 */
const context = { deviceHeaders: () => ({ machineSerialNumber: device, appname: 'Zelvo' }) };
const body = (r: HttpRequest) => JSON.parse(String(r.body)) as { events: unknown[] };

describe('serverAnalytics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the events of a few seconds together, as the device that logged them', async () => {
    const { http, sent } = fakeHttp();
    const a = (await serverAnalytics({ http, baseUrl: BASE, flushMs: 3000 }).init(context))!;
    await a.logEvent('NotFirst_Startup', { ZelvoKey: 'save' });
    await vi.advanceTimersByTimeAsync(2000);
    await a.logEvent('NotFirst_Startup', { ZelvoKey: 'Download' });
    // Two of the three seconds have passed. The second event does not restart the wait, so the
    // batch is due one second later.
    expect(sent).toHaveLength(0);
    // The device changes while both events are waiting, and the request is expected to carry
    // phone-2: the headers are read when the batch is sent.
    device = 'phone-2';
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}analytics/logEvents`,
      headers: { machineSerialNumber: 'phone-2', 'content-type': 'application/json' },
    });
    expect(body(sent[0]!).events).toEqual([
      { name: 'NotFirst_Startup', params: { ZelvoKey: 'save' } },
      { name: 'NotFirst_Startup', params: { ZelvoKey: 'Download' } },
    ]);
    // With an empty queue, time passing must not cause another request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
  });

  it('sends a full batch at once, and drops a batch that fails instead of sending it twice', async () => {
    const { http, sent } = fakeHttp(true);
    const a = (await serverAnalytics({ http, baseUrl: BASE, maxBatch: 3 }).init(context))!;
    for (const label of ['a', 'b', 'c', 'd'])
      await a.logEvent('First_Startup', { ZelvoKey: label });
    // The third event fills the batch, which goes out without the clock moving; the fourth is left
    // for the timer.
    expect(sent.map((r) => body(r).events.length)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map((r) => body(r).events.length)).toEqual([3, 1]);
    // A further minute without requests shows that neither failed batch is tried again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
  });
});

describe('bothAnalytics', () => {
  it('gives every event to both services, and runs with the one that starts', async () => {
    const memory = memoryAnalytics();
    const broken: Analytics = { init: () => Promise.reject(new Error('no project')) };
    const other = memoryAnalytics();
    const both = (await bothAnalytics(memory, other).init(context))!;
    await both.logEvent('Template', { ZelvoKey: 'like' });
    expect([memory.events, other.events]).toEqual([
      [{ name: 'Template', params: { ZelvoKey: 'like' } }],
      [{ name: 'Template', params: { ZelvoKey: 'like' } }],
    ]);
    const one = (await bothAnalytics(broken, memory).init(context))!;
    await one.logEvent('Template', { ZelvoKey: 'surprise' });
    // This memory already holds the "like" event from above, so the new one makes two.
    expect(memory.events).toHaveLength(2);
    // When neither service starts, the result is null and not a rejection.
    expect(await bothAnalytics(broken, broken).init(context)).toBeNull();
  });
});
