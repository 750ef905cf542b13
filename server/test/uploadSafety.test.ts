/*
 * Runs uploads end to end against a started server: request an address, PUT a body to its
 * uploadUrl, then read the picture back through its showUrl. The cases cover what gets stored,
 * which bodies are refused with which status, how often an address can be used, and what happens
 * when storage fails or leftovers exist. Tests share the variable s, which they set to a new
 * server and which is closed after each test. Some reach past HTTP into the server's services to
 * replace a method or to run the expiry sweep directly.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sweepExpiredUploads } from '../src/store/uploadSweep.js';
import { fetchPicture, putTo, smallPng } from './fixtures.js';
import { startServer, tempDataDir, type TestServer } from './helper.js';

/**
 * The optional chaining in the hook covers a first test whose server never started, when s is
 * still undefined.
 */
let s: TestServer;
afterEach(() => s?.close());

/**
 * The file name travels as a request header, and the body stays undefined. Each call asks for a
 * new address, so a test that needs several independent uploads calls this once per upload.
 */
async function address(endpoint = 'getAwsUserHeadUrl', fileName = 'me.jpg') {
  const res = await s.post(`file/upload/${endpoint}`, undefined, { headers: { fileName } });
  return res.json.data as { uploadUrl: string; showUrl: string };
}

/**
 * Cuts the seven characters of "/files/" off the path, so a path of "/files/abc.png" gives
 * "abc.png", the form in which the uploads repository looks addresses up.
 */
const keyOf = (showUrl: string) => new URL(showUrl).pathname.slice('/files/'.length);

/** A photo as phones write it: EXIF with the author, GPS position and a sideways orientation. */
const phonePhoto = () =>
  sharp({ create: { width: 200, height: 100, channels: 3, background: '#80a0c0' } })
    .withExif({
      IFD0: { Artist: 'Jane Roe', Copyright: 'Jane Roe' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();

describe('stored uploads are decoded and encoded anew', () => {
  it('drops EXIF and GPS data and applies the orientation', async () => {
    s = await startServer();
    const photo = await phonePhoto();
    // Checks the premise: if sharp had written no EXIF, the later checks for its absence would
    // pass without proving anything.
    expect(photo.includes('Jane Roe')).toBe(true);
    const { uploadUrl, showUrl } = await address();
    expect((await putTo(s, uploadUrl, photo)).statusCode).toBe(200);

    const stored = (await fetchPicture(s, showUrl)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    // sharp reports no orientation for a file without that tag, so a missing value counts as 1,
    // which means upright.
    expect(meta.orientation ?? 1).toBe(1);
    expect(stored.includes('Jane Roe')).toBe(false);
    expect(stored.includes('GPS')).toBe(false);
    // Orientation 6 turns the 200x100 picture upright.
    expect([meta.width, meta.height]).toEqual([100, 200]);
  });

  it('accepts a 50 Mpx photo and scales it to 4096 px on the long side', async () => {
    s = await startServer({ uploadLimit: 20 * 1024 * 1024 });
    // 8160 x 6120 is 49,939,200 pixels. The expected height follows from the ratio: 6120 * 4096 /
    // 8160 = 3072.
    const big = await sharp({
      create: { width: 8160, height: 6120, channels: 3, background: '#808080' },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    const { uploadUrl, showUrl } = await address();
    const put = await putTo(s, uploadUrl, big);
    expect(put.statusCode, put.body).toBe(200);
    const meta = await sharp((await fetchPicture(s, showUrl)).rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 4096, 3072]);
    // Encoding and decoding 50 Mpx takes seconds on a busy machine.
  }, 60_000);

  it('keeps the picture and drops bytes appended after it', async () => {
    s = await startServer();
    const html = '<html><script>alert(document.cookie)</script></html>';
    // PNG data ends with its own closing chunk, so a decoder can read the picture and ignore what
    // follows. Encoding from the decoded pixels then has no place for the tail.
    const withTail = Buffer.concat([await smallPng(), Buffer.from(html)]);
    const { uploadUrl, showUrl } = await address('getAwsImg2ImgUrl', 'a.png');
    expect((await putTo(s, uploadUrl, withTail)).statusCode).toBe(200);
    const read = await fetchPicture(s, showUrl);
    expect(read.headers['content-type']).toBe('image/png');
    expect(read.rawPayload.includes('<script>')).toBe(false);
    expect((await sharp(read.rawPayload).metadata()).width).toBe(96);
  });

  it('refuses with 415 and says why: too small, empty, not a picture, damaged', async () => {
    s = await startServer();
    const png = await smallPng();
    // A PNG signature and header chunk, then a web page instead of picture data.
    const polyglot = Buffer.concat([
      png.subarray(0, 33),
      Buffer.from('<html><body><script>alert(1)</script></body></html>'),
    ]);
    // A valid picture, so its refusal must come from the minimum size and not from a decoding
    // error.
    const tiny = await sharp({
      create: { width: 2, height: 2, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    // Label, body and the pattern its message must match; the label also names the failing case in
    // the assertions. The truncated PNG loses 40 bytes, more than its 12-byte closing chunk, so
    // data before that chunk is missing too.
    const cases: [string, Buffer, RegExp][] = [
      ['2x2 PNG', tiny, /2x2 pixels.*at least 64/],
      ['empty body', Buffer.alloc(0), /empty/],
      ['PNG header and HTML', polyglot, /decoded/],
      ['text', Buffer.from('just some text, not a picture'), /not a picture/],
      ['truncated PNG', png.subarray(0, png.length - 40), /decoded/],
    ];
    for (const [name, body, message] of cases) {
      // Each case needs its own address, because the valid PUT at the end of the loop uses it up.
      const { uploadUrl, showUrl } = await address('getAwsImg2ImgUrl', 'x.png');
      const res = await putTo(s, uploadUrl, body);
      expect(res.statusCode, name).toBe(415);
      expect(res.json().message, name).toMatch(message);
      // A refused body must leave nothing readable under the showUrl.
      expect((await fetchPicture(s, showUrl)).statusCode, name).toBe(404);
      // A refused body does not use the address up.
      expect((await putTo(s, uploadUrl, png)).statusCode, name).toBe(200);
    }
  });

  it('refuses a body over the size limit while reading it, with 413', async () => {
    s = await startServer({ uploadLimit: 4096 });
    const { uploadUrl } = await address();
    // The request is injected by path, and the query string has to go along because it belongs to
    // the upload address.
    const u = new URL(uploadUrl);
    // Chunked: no content-length to refuse up front, so the cap must hold while streaming.
    const res = await s.app.inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { 'content-type': 'image/*', 'transfer-encoding': 'chunked' },
      payload: Buffer.alloc(50_000, 7),
    });
    // The 50,000 bytes are no picture either, so 413 instead of 415 shows that the size cap takes
    // effect before the content is judged.
    expect(res.statusCode).toBe(413);
  });
});

describe('upload addresses work once', () => {
  it('refuses a second PUT with 403 and keeps the first picture', async () => {
    s = await startServer();
    const { uploadUrl, showUrl } = await address('getAwsImg2ImgUrl', 'a.png');
    // Two different colours make the pictures differ in their bytes, so the final comparison would
    // notice if the second had replaced the first.
    expect((await putTo(s, uploadUrl, await smallPng('#ff0000'))).statusCode).toBe(200);
    const first = (await fetchPicture(s, showUrl)).rawPayload;

    const again = await putTo(s, uploadUrl, await smallPng('#00ff00'));
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toMatch(/used/);
    expect((await fetchPicture(s, showUrl)).rawPayload.equals(first)).toBe(true);
  });

  it('lets one of two simultaneous PUTs through', async () => {
    s = await startServer();
    const { uploadUrl } = await address('getAwsImg2ImgUrl', 'a.png');
    const png = await smallPng();
    // Both requests start before either is awaited. Which one wins is not fixed, so the codes are
    // sorted before the comparison.
    const codes = (await Promise.all([putTo(s, uploadUrl, png), putTo(s, uploadUrl, png)]))
      .map((r) => r.statusCode)
      .sort();
    expect(codes).toEqual([200, 403]);
  });

  it('forgets addresses that expired unused, and keeps used ones', async () => {
    // The clock closure reads this variable on every call, so assigning a new date moves the
    // server's time without waiting.
    let now = new Date('2030-01-01T00:00:00Z');
    s = await startServer({ uploadTtlSeconds: 600 }, { clock: () => now });
    const used = await address('getAwsImg2ImgUrl', 'a.png');
    expect((await putTo(s, used.uploadUrl, await smallPng())).statusCode).toBe(200);
    const unused = await address();
    const { repos, store } = s.app.services;

    // No time has passed on this clock, so even the unused address is within its 600 seconds and
    // nothing is removed.
    expect(await sweepExpiredUploads(repos, store, now)).toBe(0);
    // 601 seconds is one past the lifetime. Both addresses are now that old, yet the count of 1
    // shows that only the unused one goes.
    now = new Date(now.getTime() + 601_000);
    expect(await sweepExpiredUploads(repos, store, now)).toBe(1);
    expect(await repos.uploads.findByKey(keyOf(unused.showUrl))).toBeUndefined();
    expect(await repos.uploads.findByKey(keyOf(used.showUrl))).toBeDefined();
    expect((await fetchPicture(s, used.showUrl)).statusCode).toBe(200);
  });
});

describe('a full disk', () => {
  // Builds an error with a code property, the shape in which Node reports file system failures.
  const full = (code: string) => Object.assign(new Error(`${code}: no space left`), { code });

  it('answers 503 "storage full" and leaves no file of the upload behind', async () => {
    s = await startServer();
    const { uploadUrl } = await address('getAwsImg2ImgUrl', 'a.png');
    const { store, repos } = s.app.services;
    // The address is requested before the failure is set up, so only the PUT meets the full disk.
    vi.spyOn(store, 'putFile').mockRejectedValue(full('ENOSPC'));
    // Giving the address back fails as well: the database sits on the same disk.
    vi.spyOn(repos.uploads, 'release').mockRejectedValue(full('SQLITE_FULL'));
    const res = await putTo(s, uploadUrl, await smallPng());
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toMatch(/storage full/);
    expect(readdirSync(join(s.dataDir, 'objects', '.incoming'))).toEqual([]);
  });

  it('sweeps what a stopped process left on its way in, at start', async () => {
    const dir = tempDataDir();
    const incoming = join(dir, 'objects', '.incoming');
    mkdirSync(incoming, { recursive: true });
    writeFileSync(join(incoming, 'left-by-a-crash'), 'x');
    // One hour back, set below as access and modification time. The second file keeps its current
    // time and has to survive, since it could belong to an upload still running.
    const old = new Date(Date.now() - 3_600_000);
    utimesSync(join(incoming, 'left-by-a-crash'), old, old);
    writeFileSync(join(incoming, 'on-its-way-now'), 'x');
    // The prepared folder is handed over as data directory, so both files must exist before the
    // start.
    s = await startServer({}, {}, dir);
    // Polls because the sweep may finish after startServer has resolved; a single immediate check
    // could still see the old file.
    await vi.waitFor(() => expect(readdirSync(incoming)).toEqual(['on-its-way-now']));
  });
});
