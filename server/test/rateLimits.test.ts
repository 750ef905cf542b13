import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type RateLimits } from '../src/settings.js';
import { putTo, smallPng } from './fixtures.js';
import { startServer, type TestServer } from './helper.js';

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

  it('limits one address across many devices, and new devices per address', async () => {
    s = await startServer({
      workers: 0,
      rateLimits: limits({ tasksPerAddress: 4, newDevicesPerAddress: 6 }),
    });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await task(`d-${i}`)).json().code);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    // The address has used up its new devices; a known device from elsewhere is unaffected.
    const register = (device: string, address: string) =>
      s.app.inject({
        method: 'POST',
        url: '/ai-art-server/user/userRegister',
        remoteAddress: address,
        headers: { machineSerialNumber: device },
        payload: {},
      });
    expect((await register('d-new', '10.0.0.1')).json().code).toBe(429);
    expect((await register('d-0', '10.0.0.2')).json().code).toBe(200);
    expect((await register('d-new', '10.0.0.2')).json().code).toBe(200);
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

  it('can be turned off', async () => {
    s = await startServer({ workers: 0, rateLimits: null });
    for (let i = 0; i < 30; i++) expect((await task('device-a')).json().code).toBe(200);
  });
});
