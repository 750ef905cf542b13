/*
 * Checks how API answers are compressed: first the choice of encoding from an Accept-Encoding
 * value alone, then whole answers from servers started with `workers: 0`. `raw` injects a request
 * and unpacks the bytes itself, so a test can compare the size sent and the parsed content of the
 * same answer. Servers go into a shared list as they start, and the list is closed and emptied
 * after every test.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, pickEncoding } from '../src/http/compression.js';
import { API, finishedPicture, startServer, waitFor, type TestServer } from './helper.js';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The same headers and device id that the helper's `post` sends by default, so pictures made
 * through `post` show up in lists read through `raw`.
 */
const DEVICE = {
  host: '127.0.0.1:8787',
  platform: 'android',
  appname: 'Zelvo',
  appversion: '1.0.0',
  machineSerialNumber: 'device-a',
};

/** The raw answer to a POST, as a client that sends `acceptEncoding` gets it. */
async function raw(s: TestServer, endpoint: string, body: object, acceptEncoding?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: API + endpoint,
    headers: { ...DEVICE, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: body,
  });
  const encoding = res.headers['content-encoding'];
  const bytes = res.rawPayload;
  const plain =
    encoding === 'br'
      ? brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? gunzipSync(bytes)
        : bytes;
  return { encoding, vary: res.headers.vary, size: bytes.length, json: JSON.parse(String(plain)) };
}

describe('compressed answers', () => {
  // A quality of 0 rules an encoding out, so `br;q=0, gzip` falls to gzip. Names match in either
  // case, a bare `*` gets gzip rather than br, and a missing header means no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['*', 'gzip'],
    ['BR', 'br'],
    [undefined, null],
  ])('"%s" is answered with %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });

  it('sends the large lists compressed, with the same content, and small answers as they are', async () => {
    const s = await startServer({ workers: 0 });
    servers.push(s);
    await s.post('user/queryUser', {});
    const plain = await raw(s, 'inspiration/getInspirationPrompt', {});
    expect(plain.encoding).toBeUndefined();
    // The uncompressed answer needs Vary too, or a cache could hand it to clients that asked for
    // another encoding.
    expect(plain.vary).toContain('accept-encoding');
    expect(plain.size).toBeGreaterThan(COMPRESS_MIN_BYTES);
    for (const encoding of ['br', 'gzip']) {
      const packed = await raw(s, 'inspiration/getInspirationPrompt', {}, encoding);
      expect(packed.encoding).toBe(encoding);
      expect(packed.json).toEqual(plain.json);
      expect(packed.size).toBeLessThan(plain.size / 2);
    }
    const small = await raw(s, 'user/queryUser', {}, 'br');
    expect(small.encoding).toBeUndefined();
    expect(small.json.code).toBe(200);
  });

  it('keeps a compressed poll answer only until the device’s pictures change', async () => {
    // One device makes nine tasks here and no worker takes them, so the cap has to lie above nine.
    const s = await startServer({ workers: 0, deviceTaskCap: 100 });
    servers.push(s);
    const addPicture = (prompt: string) => finishedPicture(s, prompt, 'results/a-fox.png');
    for (let i = 0; i < 8; i++) await addPicture(`a fox ${i}`);
    const poll = (accept?: string) =>
      raw(s, 'report/getPictureReprotList', { pageSize: 20, page: 1 }, accept);
    const plain = await poll();
    expect(plain.size).toBeGreaterThan(1024);
    // Asked twice, so that an answer kept from the first round is compared as well as a freshly
    // packed one.
    for (let i = 0; i < 2; i++) {
      const packed = await poll('br');
      expect(packed.encoding).toBe('br');
      expect(packed.json).toEqual(plain.json);
    }
    // The prompt repeats an earlier one on purpose: it still counts as a new picture, which makes
    // the total 8 + 1 = 9.
    await addPicture('a fox 3');
    // On PostgreSQL the change is heard by a notification, a moment after its commit.
    const after = await waitFor(async () => {
      const r = await poll('gzip, br');
      return r.json.data.total === 9 ? r : undefined;
    });
    expect(after.encoding).toBe('br');
    expect(after.json.data.total).toBe(9);
    expect(after.json).toEqual((await poll()).json);
  });
});
