import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type RateLimits } from '../src/settings.js';
import { putTo, smallPng } from './fixtures.js';
import { createTestDatabase, PG_URL, startServer, waitFor, type TestServer } from './helper.js';

let s: TestServer;
beforeEach(() => {
  // The limiter reads Date.now; only the date is faked, so requests still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(async () => {
  vi.useRealTimers();
  await s?.close();
});

const limits = (over: Partial<RateLimits>): RateLimits => ({
  ...loadSettings({}).rateLimits!,
  windowMs: 60_000,
  ...over,
});

const task = (device: string, address = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/ai-art-server/report/createText2Img',
    remoteAddress: address,
    headers: { machineSerialNumber: device },
    payload: { prompt: 'a cat' },
  });

/** An API call from a device at an address, answering the envelope's code. */
const call = (device: string, endpoint: string, address = '10.0.0.1', payload = {}) =>
  s.app
    .inject({
      method: 'POST',
      url: `/ai-art-server/${endpoint}`,
      remoteAddress: address,
      headers: { machineSerialNumber: device, fileName: 'a.png' },
      payload,
    })
    .then((r) => r.json().code as number);

describe('rate limits', () => {
  it('refuses task creation past the per-device limit with code 429, then recovers', async () => {
    s = await startServer({ workers: 0, rateLimits: limits({ tasksPerDevice: 3 }) });
    for (let i = 0; i < 3; i++) expect((await task('device-a')).json().code).toBe(200);
    const refused = await task('device-a');
    // HTTP 200: the app reads any code but 200 as a refusal.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({ code: 429, data: null });
    expect(refused.json().message).toMatch(/too many new tasks/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another device is not held back by this one.
    expect((await task('device-b')).json().code).toBe(200);

    vi.setSystemTime(Date.now() + 60_001);
    expect((await task('device-a')).json().code).toBe(200);
  });

  it('limits task creation per address across many devices', async () => {
    s = await startServer({ workers: 0, rateLimits: limits({ tasksPerAddress: 4 }) });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await task(`d-${i}`)).json().code);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    expect((await task('d-6', '10.0.0.2')).json().code).toBe(200);
  });

  it('counts devices created per address, a first launch as one, and recovers', async () => {
    s = await startServer({ workers: 0, rateLimits: limits({ newDevicesPerAddress: 3 }) });
    // What a first start sends, some of it at once, before and after the user exists.
    const firstLaunch = async (device: string, address?: string) => [
      ...(await Promise.all([
        call(device, 'user/userRegister', address, { machineSerialNumber: device }),
        call(device, 'user/queryUser', address, { '': '' }),
      ])),
      await call(device, 'file/upload/getAwsImg2ImgUrl', address),
      await call(device, 'report/createText2Img', address, { prompt: 'a cat' }),
    ];
    for (const d of ['d-0', 'd-1', 'd-2']) {
      expect(await firstLaunch(d)).toEqual([200, 200, 200, 200]);
    }
    // The address made its three devices; a fourth is refused before it exists.
    expect(await call('d-3', 'user/userRegister')).toBe(429);
    expect(await s.app.services.repos.users.findByDevice('d-3')).toBeUndefined();
    // Known devices go on from there, and new ones elsewhere are not held back.
    expect(await call('d-0', 'report/createText2Img', '10.0.0.1', { prompt: 'a dog' })).toBe(200);
    expect(await firstLaunch('d-4', '10.0.0.2')).toEqual([200, 200, 200, 200]);

    vi.setSystemTime(Date.now() + 60_001);
    expect(await call('d-3', 'user/userRegister')).toBe(200);
  });

  it("lets in a device's request whose own creation, beside it, was the address's last", async () => {
    s = await startServer({ workers: 0, rateLimits: limits({ newDevicesPerAddress: 1 }) });
    // The query's first look finds no device and is answered only after the creation counted.
    const users = s.app.services.repos.users;
    const find = users.findByDevice.bind(users);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let holding = () => {};
    const isHolding = new Promise<void>((r) => (holding = r));
    let first = true;
    vi.spyOn(users, 'findByDevice').mockImplementation(async (device) => {
      const found = await find(device);
      if (device === 'd-0' && first) {
        first = false;
        holding();
        await held;
      }
      return found;
    });
    const query = call('d-0', 'user/queryUser', '10.0.0.1', { '': '' });
    // Only then the creation, so that the look-up held is the query's.
    await isHolding;
    expect(await call('d-0', 'user/userRegister', '10.0.0.1', { machineSerialNumber: 'd-0' })).toBe(
      200,
    );
    // Until the address is over its limit. The count lands after the answer (and, on
    // PostgreSQL, in the shared store), so a probe let in first is one more new device.
    let probe = 0;
    await vi.waitFor(
      async () =>
        expect(await call(`probe-${probe++}`, 'user/queryUser', '10.0.0.1', { '': '' })).toBe(429),
      { timeout: 5000 },
    );
    release();
    expect(await query).toBe(200);
  });

  it('behind a trusted proxy, counts the client the proxy saw, not what the client wrote', async () => {
    s = await startServer({
      workers: 0,
      trustProxy: ['10.0.0.5'],
      rateLimits: limits({ newDevicesPerAddress: 1 }),
    });
    // The leftmost entries are the client's own words; the proxy appends what it saw.
    const viaProxy = (device: string, forwardedFor: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/ai-art-server/user/userRegister',
          remoteAddress: '10.0.0.5',
          headers: { machineSerialNumber: device, 'x-forwarded-for': forwardedFor },
          payload: { machineSerialNumber: device },
        })
        .then((r) => r.json().code as number);
    expect(await viaProxy('d-0', '1.1.1.1, 203.0.113.7')).toBe(200);
    // A new device each try: the count lands just after the answer.
    let n = 0;
    await vi.waitFor(async () =>
      expect(await viaProxy(`d-1-${n++}`, '2.2.2.2, 203.0.113.7')).toBe(429),
    );
    // Another client behind the same proxy is its own address.
    expect(await viaProxy('d-2', '198.51.100.9')).toBe(200);
  });

  it('limits upload addresses, and answers HTTP 429 on the object store', async () => {
    s = await startServer({ rateLimits: limits({ uploadsPerDevice: 2, uploadsPerAddress: 2 }) });
    const ask = () => s.post('file/upload/getAwsImg2ImgUrl', undefined);
    const first = await ask();
    expect(first.json.code).toBe(200);
    expect((await ask()).json.code).toBe(200);
    expect((await ask()).json).toMatchObject({ code: 429 });

    const png = await smallPng();
    expect((await putTo(s, first.json.data.uploadUrl, png)).statusCode).toBe(200);
    expect((await putTo(s, first.json.data.uploadUrl, png)).statusCode).toBe(403);
    const store = await putTo(s, first.json.data.uploadUrl, png);
    expect(store.statusCode).toBe(429);
    expect(store.json().code).toBe(429);
  });

  it("refuses a device's requests past its limit, and lets them in again as it refills", async () => {
    s = await startServer({ workers: 0, rateLimits: limits({ requestsPerDevice: 5 }) });
    const poll = (device: string) =>
      call(device, 'report/getPictureReprotList', '10.0.0.1', { pageSize: 10, page: 1 });
    for (let i = 0; i < 5; i++) expect(await poll('device-a')).toBe(200);
    expect(await poll('device-a')).toBe(429);
    expect(await poll('device-b')).toBe(200);
    // Five a minute: one more every 12 s, not all five at the minute's end.
    vi.setSystemTime(Date.now() + 12_000);
    expect(await poll('device-a')).toBe(200);
    expect(await poll('device-a')).toBe(429);
    vi.setSystemTime(Date.now() + 60_000);
    for (let i = 0; i < 5; i++) expect(await poll('device-a')).toBe(200);
    expect(await poll('device-a')).toBe(429);
  });

  it('can be turned off', async () => {
    // The cap on unfinished tasks per device is a separate rule, lifted here.
    s = await startServer({ workers: 0, rateLimits: null, deviceTaskCap: 1000 });
    for (let i = 0; i < 30; i++) expect((await task('device-a')).json().code).toBe(200);
  });
});

describe.skipIf(!PG_URL)('rate limits shared through PostgreSQL', () => {
  it('holds one limit across two servers on one database, and clears passed windows', async () => {
    const db = await createTestDatabase();
    const settings = {
      workers: 0,
      databaseUrl: db.url,
      rateLimits: limits({ tasksPerDevice: 3, newDevicesPerAddress: 2 }),
    };
    const a = await startServer(settings);
    const b = await startServer(settings);
    try {
      const on = (srv: TestServer, device: string, endpoint = 'report/createText2Img') =>
        srv.app
          .inject({
            method: 'POST',
            url: `/ai-art-server/${endpoint}`,
            remoteAddress: '10.0.0.1',
            headers: { machineSerialNumber: device },
            payload: { prompt: 'a cat', machineSerialNumber: device },
          })
          .then((r) => r.json().code as number);
      // Reads are limited in each process's memory: polls write nothing to the shared table.
      for (let i = 0; i < 5; i++) await on(a, 'device-p', 'report/getPictureReprotList');
      expect(
        await a.app.services.repos.sql.get(
          "SELECT key FROM rate_limits WHERE key LIKE 'requests%' OR key LIKE '%device-p%'",
        ),
      ).toBeUndefined();
      // Each server alone would let six through.
      const codes = [];
      for (const srv of [a, b, a, b, a, b]) codes.push(await on(srv, 'device-a'));
      expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
      // device-a was the address's first new device; one more may come, through either server.
      expect(await on(b, 'device-b', 'user/userRegister')).toBe(200);
      // A created device is counted after its answer has gone: wait for that count to land.
      const created = () =>
        a.app.services.repos.sql.get<{ n: number }>(
          "SELECT CAST(MAX(count) AS INTEGER) AS n FROM rate_limits WHERE key LIKE '%new-devices%'",
        );
      await waitFor(async () => ((await created())?.n === 2 ? true : undefined));
      expect(await on(a, 'device-c', 'user/userRegister')).toBe(429);

      const rows = () =>
        a.app.services.repos.sql.get<{ n: number }>(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM rate_limits',
        );
      const before = (await rows())!.n;
      vi.setSystemTime(Date.now() + 60_001);
      expect(await on(b, 'device-a')).toBe(200);
      expect(await on(a, 'device-c', 'user/userRegister')).toBe(200);
      // The windows that passed are deleted, not kept for ever.
      await waitFor(async () => ((await rows())!.n < before ? true : undefined));
    } finally {
      await a.close();
      await b.close();
      await db.drop();
    }
  });
});
