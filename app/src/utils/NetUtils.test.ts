// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EndpointPath } from '@zelvo/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Appinfo } from './Appinfo';
import { real, type JsonMap } from './json';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { memoryFileStore } from '../platform/files';
import type { HttpResponse } from '../platform/http';
import { DeviceUtils } from './DeviceUtils';
import { NetUtils, NO_BODY_ERROR } from './NetUtils';

/**
 * One request as the server received it, with the body kept as raw bytes so that tests can compare
 * exact content.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

// Starts a real HTTP server on the loopback address, so the tests cover what is actually sent. The
// request path selects the answer, including failures, empty bodies and a delayed reply.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before any answer goes out, so the entry is
      // there by the time a callback runs.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // The query string stays in `path`, which is why the store branch tests a prefix and not
      // equality.
      const path = (req.url ?? '').replace('/ai-art-server/', '');
      const send = (status: number, body: string, delay = 0) =>
        setTimeout(
          () => res.writeHead(status, { 'content-type': 'application/json' }).end(body),
          delay,
        );
      if (path === 'missing') send(404, '{"code":404}');
      else if (path === 'refused') send(200, '{"code":500,"data":null,"message":"no"}');
      else if (path === 'empty') send(200, '');
      else if (path === 'notjson') send(200, '<html>');
      else if (path === 'slow') send(200, '{"code":200,"data":"slow"}', 150);
      else if (path === 'fast') send(200, '{"code":200,"data":"fast"}');
      else if (path.startsWith('store')) res.writeHead(200).end();
      else send(200, JSON.stringify({ code: 200, data: 'ok', message: '' }));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ai-art-server/`;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(async () => {
  // Emptied in place because the server's handler holds this same array; index 0 is then the first
  // request of the current test.
  seen.length = 0;
  const p = fakePlatform();
  installPlatform(p);
  await p.prefs.open();
  // Must come before the id is set, since `reset` puts `androidId` back to null.
  DeviceUtils.reset();
  DeviceUtils.androidId = 'dev-1';
  Appinfo.version = '2.3.4';
  NetUtils.reset();
  NetUtils.baseUrl = base;
});

/**
 * Holds a single key, so `Object.keys` tells which of the two callbacks ran.
 */
type Outcome = { ok: HttpResponse } | { fail: string };

// The local server answers any path by its name: these stand for endpoints.
const at = (path: string) => path as EndpointPath;

function post(path: string, params: JsonMap | null, append?: Record<string, string>) {
  return new Promise<Outcome>((done) => {
    NetUtils.post(
      at(path),
      params,
      (ok) => done({ ok }),
      (fail) => done({ fail }),
      append !== undefined,
      append ?? null,
    );
  });
}

describe('NetUtils', () => {
  it.each([
    ['missing', 'fail'],
    ['refused', 'ok'],
    ['empty', 'fail'],
    ['notjson', 'fail'],
    ['anything', 'ok'],
  ])('answer of %s reaches %s', async (path, expected) => {
    // A `refused` answer has HTTP status 200 with code 500 in its body and still reaches the
    // success callback, so callers must check `code` themselves.
    const out = await post(path, null);
    expect(Object.keys(out)).toEqual([expected]);
    if (path === 'empty') expect(out).toEqual({ fail: NO_BODY_ERROR });
    if (path === 'refused' && 'ok' in out) expect(out.ok.data).toMatchObject({ code: 500 });
  });

  it('fails with a text when the connection is refused', async () => {
    NetUtils.reset();
    // Nothing is expected to listen on port 1, so the connection itself fails and no HTTP answer
    // exists.
    NetUtils.baseUrl = 'http://127.0.0.1:1/ai-art-server/';
    const out = await post('x', null);
    expect(out).toHaveProperty('fail');
  });

  it('sends no body for an empty map and JSON for the one-entry user map', async () => {
    await post('a', {});
    await post('b', { '': '' });
    // An empty map counts as no body, so no content type is sent either. The map with one empty
    // key does have an entry and is sent as JSON.
    expect(seen[0]?.body.length).toBe(0);
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    expect(seen[1]?.body.toString()).toBe('{"":""}');
    expect(seen[1]?.headers['content-type']).toBe('application/json');
  });

  it('writes real numbers with a fraction part', async () => {
    await post('task', {
      cfgScale: real(7),
      sampleSteps: real(20),
      similar: real(0.5),
      sizeType: 6,
    });
    // Compared as text because parsing would hide the difference: 7.0 and 7 are the same number in
    // JavaScript. `sizeType` is not wrapped in `real` and stays 6.
    expect(seen[0]?.body.toString()).toBe(
      '{"cfgScale":7.0,"sampleSteps":20.0,"similar":0.5,"sizeType":6}',
    );
  });

  it('sends the standard headers, plus the extra ones on the appended-header client', async () => {
    await post('plain', { a: 1 });
    await post('task', { a: 1 }, { channel: 'paid', adid: 'ad-9' });
    // Node lower-cases incoming header names, so the expected keys are lower case although the
    // client's map spells one `machineSerialNumber`.
    const std = {
      machineserialnumber: 'dev-1',
      platform: 'android',
      appname: 'Zelvo',
      appversion: '2.3.4',
    };
    expect(seen[0]?.headers).toMatchObject(std);
    // The extra headers belong to the second request alone; the plain one must not carry them.
    expect(seen[0]?.headers.channel).toBeUndefined();
    expect(seen[1]?.headers).toMatchObject({ ...std, channel: 'paid', adid: 'ad-9' });
  });

  it('calls back in the order the answers arrive', async () => {
    const order: string[] = [];
    await new Promise<void>((done) => {
      NetUtils.post(
        at('slow'),
        null,
        () => order.push('slow') === 2 && done(),
        () => {},
      );
      NetUtils.post(
        at('fast'),
        null,
        () => order.push('fast') === 2 && done(),
        () => {},
      );
    });
    expect(order).toEqual(['fast', 'slow']);
  });

  it('PUTs a file with its length, "image/*" and the standard headers', async () => {
    const files = memoryFileStore();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4, 5]);
    await files.write('/pic.png', bytes);
    const out = await new Promise<Outcome>((done) =>
      NetUtils.put(
        `${base}upload?sig=1`,
        files.file('/pic.png'),
        (ok) => done({ ok }),
        (fail) => done({ fail }),
      ),
    );
    expect(out).toHaveProperty('ok');
    const req = seen[0];
    expect(req?.method).toBe('PUT');
    // Nine bytes are written, so the length must be 9, and the body must match byte for byte.
    expect(req?.headers['content-length']).toBe(String(bytes.length));
    expect(req?.headers['content-type']).toBe('image/*');
    expect(req?.headers.machineserialnumber).toBe('dev-1');
    expect([...(req?.body ?? [])]).toEqual([...bytes]);
  });

  // Unlike `post`, a PUT accepts an empty successful answer. The addresses are functions because
  // `base` is still unset when this table is evaluated.
  it.each([
    ['an empty 2xx answer of the store', 'ok', () => `${base}store?sig=1`],
    ['an address that is not absolute', 'fail', () => 'store?sig=1'],
  ])('a PUT with %s reaches %s', async (_, expected, url) => {
    const files = memoryFileStore();
    await files.write('/pic.png', new Uint8Array([1, 2, 3]));
    const out = await new Promise<Outcome>((done) =>
      NetUtils.put(
        url(),
        files.file('/pic.png'),
        (ok) => done({ ok }),
        (fail) => done({ fail }),
      ),
    );
    expect(Object.keys(out)).toEqual([expected]);
  });

  it('fails for an unknown method without sending anything', async () => {
    const out = await new Promise<Outcome>((done) =>
      NetUtils._requestHttp(
        'x',
        (ok) => done({ ok }),
        (fail) => done({ fail }),
        'delete',
      ),
    );
    // An unsupported method fails with the same text as an empty answer, so the empty `seen` list
    // is what proves that no request went out.
    expect(out).toEqual({ fail: NO_BODY_ERROR });
    expect(seen).toHaveLength(0);
  });

  it('keeps the headers of the shared client once it is built', async () => {
    await post('one', null);
    // Changed after the first request has built the shared client. The second still sends `dev-1`,
    // so the device id must be known before the first request.
    DeviceUtils.androidId = 'dev-2';
    await post('two', null);
    expect(seen[1]?.headers.machineserialnumber).toBe('dev-1');
  });
});
