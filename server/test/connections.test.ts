/*
 * Starts the app on a real loopback port and drives it with fetch or with raw sockets, where a
 * test needs requests that are slow, broken or cut off. The first suite covers streaming and byte
 * ranges of stored objects, the second the limits on slow, unparsable and excess connections. Log
 * lines are collected as parsed JSON so that tests can check what was reported. The server and the
 * sockets are shared with the clean-up hook, which ends the sockets first and then the server.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { parseRange } from '../src/routes/files.js';
import type { Settings } from '../src/settings.js';
import { smallPng } from './fixtures.js';
import { removeDir, tempDataDir, testSettings, waitFor } from './helper.js';

/** A listening server (these tests need real sockets) and the lines it logs. */
async function listening(overrides: Partial<Settings> = {}) {
  const dataDir = tempDataDir();
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, next) {
      // One chunk may hold several log lines, and the text after the last newline is empty; the
      // filter drops it, since JSON.parse would throw on it.
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      next();
    },
  });
  const app = await build(testSettings(dataDir, { logLevel: 'info', ...overrides }), {
    logger: { level: 'info', stream },
  });
  // Port 0 lets the system choose a free port, which is then read back from the returned URL.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = new URL(url);
  return {
    app,
    url,
    port: Number(port),
    lines,
    async close() {
      await app.close();
      removeDir(dataDir);
    },
  };
}

let server: Awaited<ReturnType<typeof listening>> | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, so that closing the server does not have to wait for paused or half-finished
  // clients.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

function open(port: number): Promise<Socket> {
  return new Promise((ok, fail) => {
    const s = connect(port, '127.0.0.1', () => ok(s));
    // After a successful connect a rejection changes nothing, but the listener must stay: a socket
    // error without one would be thrown as an uncaught exception.
    s.on('error', fail);
    sockets.push(s);
  });
}

/** Resolves with what the server sent once it closes the socket. */
const closed = (s: Socket) =>
  new Promise<string>((ok) => {
    let got = '';
    s.on('data', (b) => (got += b.toString()));
    // An error is followed by a close event, so a reset connection still resolves with whatever
    // had arrived. Attach this before writing a request whose whole answer matters.
    s.on('error', () => {});
    s.on('close', () => ok(got));
  });

/**
 * A function, so that each call yields a fresh key and tests do not share a stored object.
 */
const RESULT_KEY = () => `results/${randomUUID()}.png`;

describe('stored objects are streamed', () => {
  it('answers length, type and byte ranges', async () => {
    server = await listening();
    const key = RESULT_KEY();
    // Eight leading bytes and 5000 random ones make 5008, so the valid offsets run from 0 to 5007.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(5000)]);
    await server.app.services.store.put(key, png, 'image/png');
    const get = (range?: string) =>
      fetch(`${server!.url}/files/${key}`, { headers: range ? { range } : {} });

    const whole = await get();
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('content-length')).toBe(String(png.length));
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(png)).toBe(true);

    const part = await get('bytes=100-199');
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${png.length}`);
    // The end of a byte range is inclusive and that of subarray is not: 100-199 is 100 bytes, the
    // slice from 100 up to 200.
    expect(Buffer.from(await part.arrayBuffer()).equals(png.subarray(100, 200))).toBe(true);

    // Starts at offset 5008, one past the last byte, so nothing can be served and the answer gives
    // only the total length.
    const outside = await get(`bytes=${png.length}-`);
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${png.length}`);
  });

  // An end past the object is clamped to 99, and a suffix longer than the object means all of it.
  // Ranges that are reversed, multiple or in another unit give null, the same as no header at all.
  it.each([
    [undefined, null],
    ['bytes=0-9', [0, 9]],
    ['bytes=90-', [90, 99]],
    ['bytes=-10', [90, 99]],
    ['bytes=-500', [0, 99]],
    ['bytes=50-5000', [50, 99]],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=9-3', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('reads the range %s of 100 bytes as %o', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });

  it('keeps memory bounded while many slow readers fetch one large object', async () => {
    server = await listening({ limits: { ...testSettings('').limits } });
    const key = RESULT_KEY();
    await server.app.services.store.put(key, randomBytes(10 * 1024 * 1024), 'image/png');
    // Measured after the object is stored, so that creating its 10 MB buffer does not count as
    // growth.
    const before = process.memoryUsage().rss;
    const readers = 60;
    // Each reader sends its request, takes the first bytes and then reads no more.
    await Promise.all(
      Array.from({ length: readers }, async () => {
        const s = await open(server!.port);
        s.write(`GET /files/${key} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
        // The first bytes prove that the server has begun to answer. Pausing then lets the socket
        // buffers fill, so the server has to hold back the rest.
        await new Promise((ok) => s.once('data', ok));
        s.pause();
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    // Server and readers share this process, so the figure includes the buffers on the client side
    // too.
    const grown = process.memoryUsage().rss - before;
    // Buffering whole objects would take 60 x 10 MB; streaming keeps a window per socket.
    expect(grown).toBeLessThan(150 * 1024 * 1024);
  });
});

describe('connections are bounded', () => {
  it('cuts off a client whose body trickles in, and logs it', async () => {
    server = await listening({
      limits: { ...testSettings('').limits, requestTimeoutMs: 400, headersTimeoutMs: 400 },
    });
    const s = await open(server.port);
    const answer = closed(s);
    s.write(
      'POST /ai-art-server/user/queryUser HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
        'machineSerialNumber: slow-device\r\ncontent-type: application/json\r\n' +
        'content-length: 1000\r\n\r\n{',
    );
    // One byte every 50 ms keeps the connection active, yet only about eight arrive within the 400
    // ms limit, far short of the declared 1000. An idle timeout alone would not end this request.
    const drip = setInterval(() => s.writable && s.write(' '), 50);
    let got: string;
    try {
      got = await answer;
    } finally {
      clearInterval(drip);
    }
    expect(got).toMatch(/^HTTP\/1.1 408/);
    expect(got).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(server.lines.some((l) => l.msg === 'request too slow, connection closed')).toBe(true);
  });

  it('answers a request it cannot parse with a bare 400 that still says nosniff', async () => {
    server = await listening();
    const s = await open(server.port);
    const answer = closed(s);
    s.write('NOT HTTP AT ALL\r\n\r\n');
    const got = await answer;
    expect(got).toMatch(/^HTTP\/1.1 400/);
    expect(got).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    // The answer ends with the blank line after the headers, so it has no body.
    expect(got).toMatch(/\r\n\r\n$/);
  });

  it('gives the address back when an upload is cut off halfway, without an error', async () => {
    server = await listening();
    const asked = await server.app.inject({
      method: 'POST',
      url: '/ai-art-server/file/upload/getAwsImg2ImgUrl',
      headers: { machineSerialNumber: 'device-a', fileName: 'a.png' },
    });
    const uploadUrl = new URL(asked.json().data.uploadUrl as string);
    const key = uploadUrl.pathname.slice('/store/'.length);
    const s = await open(server.port);
    s.write(
      `PUT ${uploadUrl.pathname}${uploadUrl.search} HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
        'content-type: image/*\r\ncontent-length: 100000\r\n\r\n',
    );
    // Only 2000 of the 100000 announced bytes are sent, which leaves the upload in progress.
    s.write(Buffer.alloc(2000, 1));
    const uploads = server.app.services.repos.uploads;
    // The cut must come after the server has marked the address as used. Otherwise the next wait
    // could see the initial null and pass without testing the release.
    await waitFor(async () => ((await uploads.findByKey(key))?.used_at ? true : undefined));
    s.destroy();
    await waitFor(async () =>
      (await uploads.findByKey(key))?.used_at === null ? true : undefined,
    );
    // Levels from 50 up are errors in the log, and a client that goes away must not cause one.
    expect(server.lines.filter((l) => Number(l.level) >= 50)).toEqual([]);

    // The same address, query included, must now accept a complete image.
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/*' },
      body: new Uint8Array(await smallPng()),
    });
    expect(put.status).toBe(200);
  });

  it('closes connections over the cap for one address', async () => {
    server = await listening({
      limits: { ...testSettings('').limits, maxConnectionsPerAddress: 3 },
    });
    // All three are connected before the fourth is opened, so the fourth is the one over the cap.
    const kept = await Promise.all([1, 2, 3].map(() => open(server!.port)));
    const fourth = await open(server.port);
    // The connection itself succeeds and is then closed by the server without a single byte, so
    // the text is empty.
    expect(await closed(fourth)).toBe('');
    // Those within the cap still work, and a freed place can be taken again.
    kept[0]!.destroy();
    // The server sees the close a moment later (longer on a busy machine).
    const res = await waitFor(() =>
      fetch(`${server!.url}/ai-art-server/config/remote`).catch(() => undefined),
    );
    expect(res.status).toBe(200);
  });
});
