/*
 * Serves a small build from a real server and checks its compression, cache headers, revalidation
 * and content security policy. The build is written to one temporary folder and the public files
 * to a second; the app's post-build step runs over both before the server starts on the first. The
 * tests share that folder and two of them rebuild the page without restoring it, so the one
 * comparing whole bodies with the first page has to run before them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST, precompress } from '../../app/scripts/precompress.mjs';
import { IMMUTABLE_MANIFEST } from '../src/http/staticApp.js';
import { removeDir, startServer, tempDataDir, type TestServer } from './helper.js';

// A small build, compressed by the app's own post-build step.
const appDir = tempDataDir();
/**
 * Plays the app's public folder. A file found here as well as in the build keeps its name from
 * build to build, so it must not be cached as immutable.
 */
const publicDir = tempDataDir();
/**
 * The repeated word makes 2,400 characters, long and repetitive enough to be worth compressing.
 */
const script = `console.log(${JSON.stringify('zelvo '.repeat(400))});`;
/**
 * Kept apart from the page, like `starter`, because the policy test hashes exactly this text.
 */
const style = 'body{margin:0}';
const starter = "document.title = 'started';";
/**
 * The padding adds 100 times 8 characters and sits outside the inline style and script, so it
 * leaves their hashes alone. The script loaded by address has no inline code and adds no hash.
 */
const html = `<!doctype html><title>Zelvo</title><style>${style}</style><script src="./assets/index-Ab1_cD2e.js"></script>${'<!-- -->'.repeat(100)}<script>${starter}</script>`;
let s: TestServer;

beforeAll(async () => {
  for (const dir of [appDir, publicDir]) mkdirSync(join(dir, 'assets/images'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), html);
  writeFileSync(join(appDir, 'assets/index-Ab1_cD2e.js'), script);
  writeFileSync(join(appDir, 'assets/index-Ab1_cD2e.js.map'), '{}');
  // Copied from the public folder: the same name in the next build.
  for (const dir of [appDir, publicDir]) {
    writeFileSync(
      join(dir, 'assets/images/splash-background.svg'),
      `<svg>${' '.repeat(900)}</svg>`,
    );
  }
  await precompress(appDir, publicDir);
  s = await startServer({ workers: 0, appDir });
});
// The server stops before the folders it serves from are removed.
afterAll(async () => {
  await s.close();
  removeDir(appDir);
  removeDir(publicDir);
});

/**
 * Without an encoding the header is left out entirely, which is the plain, uncompressed case.
 */
const get = (url: string, encoding?: string) =>
  s.app.inject({
    method: 'GET',
    url,
    headers: encoding ? { 'accept-encoding': encoding } : {},
  });

describe('the built app', () => {
  // The build script and the server each export this name. If they differed, the server would look
  // for a file the build never wrote.
  it('agrees with the build on the manifest', () => {
    expect(MANIFEST).toBe(IMMUTABLE_MANIFEST);
  });

  // Each decoder undoes the encoding expected for its header. In the third row br has the default
  // weight of 1 and so beats gzip at 0.5.
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br', (b: Buffer) => brotliDecompressSync(b)],
    [undefined, (b: Buffer) => b],
  ])('is sent precompressed for accept-encoding %s', async (encoding, decode) => {
    // The build has no file for /home; such a path gets the entry page with status 200.
    for (const [url, body, type] of [
      ['/assets/index-Ab1_cD2e.js', script, 'javascript'],
      ['/', html, 'text/html'],
      ['/home', html, 'text/html'],
    ] as const) {
      const res = await get(url, encoding);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toContain(type);
      // Expected on uncompressed answers too, since a shared cache must keep the variants of one
      // address apart.
      expect(res.headers.vary, url).toContain('accept-encoding');
      // Both 'br' and 'gzip;q=0.5, br' end in br, 'gzip' does not, and no header means no
      // content-encoding.
      const expected = encoding ? (encoding.endsWith('br') ? 'br' : 'gzip') : undefined;
      expect(res.headers['content-encoding'], url).toBe(expected);
      // Decoded from the raw bytes, because reading compressed data as text would corrupt it.
      expect(decode(res.rawPayload).toString(), url).toBe(body);
    }
  });

  // A name carrying a content hash may be kept for 31,536,000 seconds, 365 days, as changed
  // content gets a new name. The others keep their name across builds and must be revalidated
  // before each reuse.
  it.each([
    ['/assets/index-Ab1_cD2e.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab1_cD2e.js.map', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/inspiration/detail', 'no-cache'],
    ['/assets/images/splash-background.svg', 'no-cache'],
  ])('caches %s as "%s"', async (url, cacheControl) => {
    for (const encoding of ['br', undefined]) {
      const res = await get(url, encoding);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('revalidates the entry page and picks up a new build without a restart', async () => {
    const first = await get('/', 'br');
    // The etag goes back with the same accept-encoding, so it is compared with the variant it came
    // from.
    const again = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    const next = `console.log('next build ${'!'.repeat(900)}');`;
    writeFileSync(join(appDir, 'assets/index-Zz9_yX8w.js'), next);
    writeFileSync(join(appDir, 'index.html'), html.replace('Ab1_cD2e', 'Zz9_yX8w'));
    // Run again so that the br answers come from the new files and the new script is known as
    // immutable.
    await precompress(appDir, publicDir);
    const page = await get('/', 'br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('index-Zz9_yX8w.js');
    const res = await get('/assets/index-Zz9_yX8w.js', 'br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(next);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it("allows the entry page's own inline styles and script, by hash, and only there", async () => {
    // A policy source in the standard's form: SHA-256 over the exact inline text, in base64. One
    // changed character gives another hash.
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    // Takes a directive's sources up to the next semicolon. A missing header or directive gives
    // undefined, which fails the comparison instead of throwing.
    const sources = (csp: unknown) => ({
      style: /style-src ([^;]*)/.exec(String(csp))?.[1]?.split(' '),
      script: /script-src ([^;]*)/.exec(String(csp))?.[1]?.split(' '),
    });
    // What every answer allows. The picture must have exactly this, without the page's hashes.
    const own = { style: ["'self'"], script: ["'self'", "'wasm-unsafe-eval'"] };
    for (const url of ['/', '/index.html', '/inspiration/detail']) {
      const res = await get(url, 'br');
      expect(sources(res.headers['content-security-policy']), url).toEqual({
        style: [...own.style, hash(style)],
        script: [...own.script, hash(starter)],
      });
    }
    const picture = await get('/assets/images/splash-background.svg');
    expect(sources(picture.headers['content-security-policy'])).toEqual(own);

    // A rebuilt page brings other code: its hashes replace the old ones.
    const restyled = 'body{margin:1px}';
    const restarted = "document.title = 'again';";
    // Starts from the first page's text again, not from what the previous test left on disk.
    writeFileSync(
      join(appDir, 'index.html'),
      html.replace(style, restyled).replace(starter, restarted),
    );
    await precompress(appDir, publicDir);
    const res = await get('/', 'br');
    expect(sources(res.headers['content-security-policy'])).toEqual({
      style: [...own.style, hash(restyled)],
      script: [...own.script, hash(restarted)],
    });
  });

  // Looks at the body, not the status, as a path without a file can still be answered with the
  // entry page and 200.
  it('does not serve the manifest', async () => {
    const res = await get(`/${IMMUTABLE_MANIFEST}`);
    expect(res.body).not.toContain('immutable');
  });
});
