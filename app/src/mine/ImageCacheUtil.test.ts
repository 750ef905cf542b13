// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshMineList } from '../event/AppEvents';
import { memoryAlbum } from '../platform/album';
import { memoryFileStore } from '../platform/files';
import { sniffImage } from '../platform/imageCodec';
import { decodeStoredPng, encodeStoredPng } from '../platform/imageCodec.fake';
import { flush, freshProcess } from '../test/platform';
import { EventBusUtils } from '../utils/EventBusUtils';
import { AppUtil } from './AppUtil';
import { ImageCacheUtil, storedFileName } from './ImageCacheUtil';

/**
 * Encodes a picture of a single colour. Each pixel takes four bytes, so the loop steps by four and
 * writes the whole RGBA value at each step.
 */
const solid = (w: number, h: number, rgba: number[]) => {
  const pixels = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(rgba, i);
  return encodeStoredPng({ width: w, height: h, pixels });
};

/**
 * Opaque blue here and opaque white for the mark, so that one pixel tells whether the mark covers
 * it. The mark is larger than the picture on purpose of the clipping check further down.
 */
const PICTURE = solid(64, 48, [0, 0, 255, 255]);
const MARK = solid(220, 60, [255, 255, 255, 255]);
/**
 * Only the opening bytes resemble a JPEG. That is enough for the type to be recognised, but there
 * is no image for the codec to decode.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let server: Server;
let base = '';
let markHits = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body: Record<string, Uint8Array> = {
      '/pics/abc.png': PICTURE,
      '/pics/x.jpg': PICTURE,
      '/pics/photo.jpg': JPEG,
      '/pics/noext': JPEG,
      '/pics/garbage.png': new TextEncoder().encode('not a picture'),
    };
    if (req.url === '/assets/images/mark_icon.webp') {
      // Counted so that a test can tell a fresh load of the mark from a reused one.
      markHits++;
      res.end(MARK);
    } else if (req.url === '/pics/moved.png') {
      // 204 is a success status too, which shows that the download accepts 200 alone and not the
      // whole 2xx range.
      res.writeHead(204).end();
    } else if (req.url && body[req.url]) {
      res.end(body[req.url]);
    } else {
      res.writeHead(404).end('missing');
    }
  });
  // The port is assigned by the system, so base can be put together only after the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

let files: ReturnType<typeof memoryFileStore>;
let album: ReturnType<typeof memoryAlbum>;
let refreshes = 0;

/**
 * The order counts. reset puts assetBaseUrl back to document.baseURI, which the node environment
 * lacks, so the override has to follow it. The listener is attached before init, so the first
 * listing is counted and every test begins with refreshes at 1.
 */
async function start() {
  files = memoryFileStore('/support');
  album = memoryAlbum();
  await freshProcess({ files, album });
  ImageCacheUtil.reset();
  ImageCacheUtil.assetBaseUrl = () => `${base}/`;
  refreshes = 0;
  EventBusUtils.on(RefreshMineList).listen(() => refreshes++);
  await ImageCacheUtil.init();
  await flush();
}

/** Downloads and waits for the un-awaited re-listing to land. */
async function save(
  path: string,
  mark = false,
  how: 'downImageFunction' | 'downLoadImage' = 'downImageFunction',
) {
  // Collects the paths passed to the callback; an empty result therefore means the download stored
  // nothing and never called back.
  const done = vi.fn();
  await ImageCacheUtil[how](base + path, done, mark);
  await flush();
  return done.mock.calls.map((c) => c[0] as string);
}

describe('stored file names', () => {
  it.each([
    ['https://h/a/abc.png', 37, 'abc37.png'],
    ['https://h/abc.png?size=2#top', 0, 'abc0.png'],
    ['https://h/a.b.c.webp', 5, 'a.b.c5.webp'],
    ['https://h/pic', 9, 'pic9.png'],
    ['https://h/', 1, 'image1.png'],
    ['https://h', 1, 'image1.png'],
    ['https://h/abc.', 2, 'abc2.png'],
    ['https://h/.png', 3, 'png3.png'],
    ['https://h/..', 4, 'image4.png'],
    ['https://h/a%2F..%2F..%2Fetc.png', 6, 'a_._._etc6.png'],
    ['https://h/..%5C..%5Cx.png', 7, '_._x7.png'],
    ['https://h/%2e%2e', 8, 'image8.png'],
    ['https://h/bad%ZZ.png', 10, 'bad_ZZ10.png'],
    ['https://h/a%00b.png', 11, 'a_b11.png'],
    ['https://h/caf%C3%A9.jpg', 12, 'caf_12.jpg'],
    ['https://h/file.averyveryverylongext', 13, 'file_averyveryverylongext13.png'],
    ['not a url/x.gif', 14, 'x14.gif'],
    [`https://h/${'n'.repeat(300)}.png`, 15, `${'n'.repeat(80)}15.png`],
  ])('%s with %i → %s', (url, n, want) => {
    const name = storedFileName(url, n);
    // Take "a%2F..%2F..%2Fetc.png" with 6: it decodes to "a/../../etc.png", the slashes become
    // "_", each run of dots shrinks to one, and the number goes before the last dot, giving
    // "a_._._etc6.png".
    expect(name).toBe(want);
    // Checked for each row besides the exact name: no separator and no double dot may survive, or
    // the name could point outside the picture folder.
    expect(name).not.toMatch(/[/\\]|\.\./);
    // With a two-digit number the longest possible name is 80 + 2 + 1 + 10 = 93 characters, within
    // this limit.
    expect(name.length).toBeLessThanOrEqual(100);
  });

  it('takes the given extension when the segment has none', () => {
    expect(storedFileName('https://h/noext', 3, 'jpg')).toBe('noext3.jpg');
  });
});

describe('the picture folder', () => {
  beforeEach(start);

  it('starts as an empty folder under the application-support directory, announced once', async () => {
    expect(ImageCacheUtil.saveFolder).toBe('/support/Zelvo/');
    expect(await files.exists('/support/Zelvo')).toBe(true);
    expect(ImageCacheUtil.getCacheImage()).toEqual([]);
    expect(refreshes).toBe(1);
  });

  it('keeps the works of an earlier run', async () => {
    await files.write('/support/Zelvo/old1.png', PICTURE);
    // A second init stands for a later run: the folder exists already, so it is only listed, not
    // created again.
    await ImageCacheUtil.init();
    expect(ImageCacheUtil.getCacheImage()).toEqual(['/support/Zelvo/old1.png']);
  });

  it('stores the bytes unchanged without the watermark, then re-lists', async () => {
    ImageCacheUtil.random = () => 37;
    expect(await save('/pics/abc.png')).toEqual(['/support/Zelvo/abc37.png']);
    expect(await files.read('/support/Zelvo/abc37.png')).toEqual(PICTURE);
    expect(ImageCacheUtil.getCacheImage()).toEqual(['/support/Zelvo/abc37.png']);
    // One event from init and one from the listing that follows the save.
    expect(refreshes).toBe(2);
  });

  it('names a file without extension after what it holds', async () => {
    ImageCacheUtil.random = () => 4;
    // The segment has no extension, so the one recognised from the downloaded bytes is used.
    expect(await save('/pics/noext')).toEqual(['/support/Zelvo/noext4.jpg']);
  });

  it('stamps the watermark and writes PNG whatever the name', async () => {
    ImageCacheUtil.random = () => 0;
    const [path] = await save('/pics/x.jpg', true);
    // The address already supplies a usable extension, so ".jpg" stays in the name even though the
    // stamped bytes are PNG.
    expect(path).toBe('/support/Zelvo/x0.jpg');
    const bytes = await files.read(path!);
    expect(sniffImage(bytes)?.mime).toBe('image/png');
    const img = decodeStoredPng(bytes);
    // Reads the four bytes of one pixel from rows 64 pixels wide; (30, 30) starts at byte (30 * 64
    // + 30) * 4 = 7800.
    const at = (x: number, y: number) =>
      Array.from(img.pixels.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4));
    // The mark begins 30 pixels in from the left and the top: (29, 29) is still blue and (30, 30)
    // is white. At 220 by 60 it runs past the 64 by 48 picture and is cut at the edge, so the last
    // pixel is white as well.
    expect(at(29, 29)).toEqual([0, 0, 255, 255]);
    expect(at(30, 30)).toEqual([255, 255, 255, 255]);
    expect(at(63, 47)).toEqual([255, 255, 255, 255]);
  });

  it('loads the mark once and keeps it', async () => {
    // The counter belongs to the whole file and is not cleared by start, so hits from earlier
    // tests are dropped here.
    markHits = 0;
    await save('/pics/abc.png', true);
    await save('/pics/abc.png', true);
    expect(markHits).toBe(1);
  });

  it.each([
    ['a missing picture', '/pics/none.png', false],
    ['an answer other than 200', '/pics/moved.png', false],
    ['an undecodable body with the watermark', '/pics/garbage.png', true],
    ['a JPEG the codec cannot read, with the watermark', '/pics/photo.jpg', true],
  ])('stores nothing and calls nothing for %s', async (_, path, mark) => {
    expect(await save(path, mark)).toEqual([]);
    expect(await files.list('/support/Zelvo')).toEqual([]);
    // Still the one event from init: a failed download returns before it lists the folder.
    expect(refreshes).toBe(1);
  });

  it('stores nothing when the server cannot be reached', async () => {
    const done = vi.fn();
    // Called directly because the save helper would put the test server's address in front. The
    // refused connection has to end as a quiet return, not as a rejection.
    await ImageCacheUtil.downImageFunction('http://127.0.0.1:9/pic.png', done, false);
    expect(done).not.toHaveBeenCalled();
  });

  it('keeps two saves apart unless the same number is drawn', async () => {
    const draws = [12, 40, 40];
    // The third draw repeats the second, so the last save writes to abc40.png again and replaces
    // it; the list stays at two.
    ImageCacheUtil.random = () => draws.shift()!;
    await save('/pics/abc.png');
    await save('/pics/abc.png');
    expect(ImageCacheUtil.getCacheImage().sort()).toEqual([
      '/support/Zelvo/abc12.png',
      '/support/Zelvo/abc40.png',
    ]);
    await save('/pics/abc.png');
    expect(ImageCacheUtil.getCacheImage()).toHaveLength(2);
  });

  it('copies into the album when asked, calling back after starting it', async () => {
    ImageCacheUtil.random = () => 1;
    expect(await save('/pics/abc.png', false, 'downLoadImage')).toEqual([
      '/support/Zelvo/abc1.png',
    ]);
    // The album copy is started without being awaited; the flush in save gives it time to finish
    // before this check.
    expect(album.saved).toEqual([{ bytes: PICTURE, options: { quality: 80 } }]);
    expect(ImageCacheUtil.getCacheImage()).toEqual(['/support/Zelvo/abc1.png']);
  });

  it('deletes one work, and only re-lists for a path that is gone', async () => {
    const draws = [1, 2];
    ImageCacheUtil.random = () => draws.shift()!;
    await save('/pics/abc.png');
    await save('/pics/abc.png');
    refreshes = 0;
    await ImageCacheUtil.deleteFile('/support/Zelvo/abc1.png');
    await ImageCacheUtil.deleteFile('/support/Zelvo/abc1.png');
    await flush();
    expect(ImageCacheUtil.getCacheImage()).toEqual(['/support/Zelvo/abc2.png']);
    // Both calls list the folder, including the second one, which finds no file to remove.
    expect(refreshes).toBe(2);
  });

  it('deletes all works and leaves an empty folder', async () => {
    await save('/pics/abc.png');
    await save('/pics/x.jpg', true);
    refreshes = 0;
    await ImageCacheUtil.delAllImage();
    await flush();
    expect(await files.exists('/support/Zelvo')).toBe(true);
    expect(await files.list('/support/Zelvo')).toEqual([]);
    expect(ImageCacheUtil.getCacheImage()).toEqual([]);
    // Emptying the list at the start only signals subscribers; the event comes once, from the
    // listing after the folder is created again.
    expect(refreshes).toBe(1);
  });

  it('lets the latest listing win when an earlier one answers late', async () => {
    const list = files.list.bind(files);
    let release = () => {};
    // Reads the folder at once, while it is still empty, but holds the answer back until release
    // is called.
    files.list = vi.fn(async (dir: string) => {
      const early = await list(dir);
      await new Promise<void>((ok) => (release = ok));
      return early;
    });
    // Deliberately not awaited. init took listing number 1, this call takes 2 and the one below
    // takes 3, so when this one resumes it sees that it was overtaken and leaves the list alone.
    const slow = ImageCacheUtil.dirList('/support/Zelvo/');
    // The real function returns before the second listing, so only the first one is held up.
    files.list = list;
    await files.write('/support/Zelvo/b.png', PICTURE);
    await ImageCacheUtil.dirList('/support/Zelvo/');
    release();
    await slow;
    expect(ImageCacheUtil.getCacheImage()).toEqual(['/support/Zelvo/b.png']);
  });
});

describe('saving a work to the album', () => {
  beforeEach(start);

  it('hands the whole file over with quality 80 and no name', async () => {
    await files.write('/support/Zelvo/w.png', PICTURE);
    expect(await AppUtil.saveLocalImage('/support/Zelvo/w.png')).toBe(true);
    expect(album.saved).toEqual([{ bytes: PICTURE, options: { quality: 80 } }]);
  });

  it('answers false for a file that has vanished', async () => {
    // saveLocalImage turns a failure into false, so callers need no catch of their own.
    expect(await AppUtil.saveLocalImage('/support/Zelvo/gone.png')).toBe(false);
    expect(album.saved).toEqual([]);
  });
});
