/*
 * Checks the server-backed remote configuration and the currency converter without a network.
 * `documents` scripts the HTTP answers in order and records the requests, so a test can prove that
 * a call was throttled or not repeated. The preferences sit over a plain record; opening a second
 * store on the same record plays a restart. Time comes from an injected clock wherever the fetch
 * interval matters.
 */
import { describe, expect, it } from 'vitest';
import { tableCurrencyConverter } from './currency';
import { HttpError, type HttpClient, type HttpRequest } from './http';
import { memoryBackend, TypedPreferences } from './preferences';
import { serverRemoteConfig } from './remoteConfig';

const BASE = 'http://127.0.0.1:9/ai-art-server/';

/** Answers each GET with the next scripted document (or failure). */
function documents(...answers: Array<unknown>) {
  const seen: HttpRequest[] = [];
  const http: HttpClient = {
    send(req) {
      seen.push(req);
      // Answers are consumed in call order, so their number and order must match the requests a
      // test causes. An `Error` becomes a rejection, and an exhausted script yields a null body.
      const next = answers.shift();
      if (next instanceof Error) return Promise.reject(next);
      return Promise.resolve({ status: 200, headers: {}, data: next ?? null });
    },
  };
  return { http, seen };
}

/**
 * The store must be open before use: otherwise activations would be dropped and each read would
 * give the default.
 */
async function openPrefs(data: Record<string, string>) {
  const prefs = new TypedPreferences(memoryBackend(data));
  await prefs.open();
  return prefs;
}

describe('serverRemoteConfig', () => {
  it('activates only when a value changed since the last activation, also across runs', async () => {
    const doc = { ZelvoAdConfig: '{"count":3}', trackEventConfig: '{}' };
    const data: Record<string, string> = {};
    // Held in an object so that the closures given to both services see later changes of `t`.
    const clock = { t: 0 };
    // The first two answers are equal and the third differs in one value, which gives the sequence
    // changed, unchanged, changed.
    const { http, seen } = documents(doc, doc, { ...doc, trackEventConfig: '{"a":1}' });
    const rc = serverRemoteConfig(http, BASE, await openPrefs(data), () => clock.t);
    await rc.setConfigSettings({ fetchTimeoutMs: 600_000, minimumFetchIntervalMs: 5_000 });

    // Nothing was active before, so the first document counts as a change.
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}config/remote`,
      connectTimeoutMs: 600_000,
    });
    expect(await rc.getString('ZelvoAdConfig')).toBe('{"count":3}');
    // The document lacks this key, and an unknown key reads as an empty string.
    expect(await rc.getString('keyForbidConfig')).toBe('');

    // Inside the minimum interval nothing is fetched.
    clock.t = 4_999;
    // 4999 - 0 is below the interval of 5000, so the call answers false before sending a request.
    expect(await rc.fetchAndActivate()).toBe(false);
    expect(seen).toHaveLength(1);

    // A restart with the same document: nothing new.
    clock.t = 10_000;
    const again = serverRemoteConfig(http, BASE, await openPrefs(data), () => clock.t);
    await again.setConfigSettings({ fetchTimeoutMs: 600_000, minimumFetchIntervalMs: 0 });
    // Readable before this instance has fetched anything, because active values come from the
    // preferences record.
    expect(await again.getString('ZelvoAdConfig')).toBe('{"count":3}');
    expect(await again.fetchAndActivate()).toBe(false);
    // The clock has not moved, but with an interval of 0 the test 0 < 0 fails and the third
    // document is fetched.
    expect(await again.fetchAndActivate()).toBe(true);
    expect(await again.getString('trackEventConfig')).toBe('{"a":1}');
  });

  it.each([
    ['a transport failure', new HttpError('refused')],
    ['a document that is not an object', ['x']],
  ])('rejects on %s and keeps the active values', async (_what, answer) => {
    const data: Record<string, string> = {};
    const { http } = documents({ ZelvoAdConfig: '{}' }, answer);
    const rc = serverRemoteConfig(http, BASE, await openPrefs(data), () => 0);
    // The zero interval lets the second call through although the clock stands at 0; otherwise it
    // would answer false instead of rejecting.
    await rc.setConfigSettings({ fetchTimeoutMs: 1000, minimumFetchIntervalMs: 0 });
    await rc.fetchAndActivate();
    await expect(rc.fetchAndActivate()).rejects.toThrow();
    // Both failures throw before the activation step, so the first document's value is still
    // stored.
    expect(await rc.getString('ZelvoAdConfig')).toBe('{}');
  });

  it('ignores values that are not texts', async () => {
    // The object value is dropped, while the text beside it still makes the activation count as a
    // change.
    const { http } = documents({ ZelvoAdConfig: { count: 1 }, keyForbidConfig: '{}' });
    const rc = serverRemoteConfig(http, BASE, await openPrefs({}));
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(await rc.getString('ZelvoAdConfig')).toBe('');
  });
});

describe('tableCurrencyConverter', () => {
  it('converts with the table and knows codes in any case', async () => {
    const c = tableCurrencyConverter();
    expect(c.knows(' EUR ')).toBe(true);
    expect(c.knows('xyz')).toBe(false);
    expect(await c.toUsd(92, 'eur')).toBeCloseTo(100);
    expect(await c.toUsd(1, 'xyz')).toBeNull();
  });

  it('takes fresher rates from a source once, and keeps the table when it fails', async () => {
    // Rates are units per dollar: 1 EUR at 0.5 gives 2 USD, and 4 ABC at 2 give 2 USD. The
    // negative rate is not taken, so its code stays unknown.
    const { http, seen } = documents({ rates: { EUR: 0.5, ABC: 2, BAD: -1 } });
    const c = tableCurrencyConverter({ source: { http, url: 'http://127.0.0.1:9/rates' } });
    expect(await c.toUsd(1, 'eur')).toBe(2);
    expect(await c.toUsd(4, 'abc')).toBe(2);
    expect(c.knows('bad')).toBe(false);
    // The source has no GBP rate, yet asking for one causes no second request.
    await c.toUsd(1, 'gbp');
    expect(seen).toHaveLength(1);

    const failing = documents(new HttpError('refused'));
    const d = tableCurrencyConverter({
      source: { http: failing.http, url: 'http://127.0.0.1:9/r' },
    });
    expect(await d.toUsd(92, 'EUR')).toBeCloseTo(100);
  });
});
