/*
 * Checks what the server reveals: the headers on pages, files and API answers, the addresses it
 * hands out, the file modes in its data folder and the device ids in its log. Most tests use a
 * server from the helper, held in a shared variable that is closed after each test. The log test
 * builds the app itself, because it needs to read the log stream, and so has to close it and
 * remove its folder too. Tests of page headers also make a small web app folder and remove it at
 * the end.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { deviceTag } from '../src/http/deviceTag.js';
import { upload } from './fixtures.js';
import {
  removeDir,
  startServer,
  tempDataDir,
  testSettings,
  type TestServer,
  ROUTES_ON_POSTGRES,
} from './helper.js';

let s: TestServer;
afterEach(() => s?.close());

/**
 * A single index page is enough for the server to have a page to answer `/` with; the script it
 * names is never fetched here.
 */
const appDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/a.js">');
  return dir;
};

/**
 * Turns a policy into lists by directive name: `object-src 'none'; img-src 'self' data:` becomes
 * `object-src` with one value and `img-src` with two. The quotes stay part of the values, so the
 * expectations need them as well.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  it('sends a CSP without inline code on the app, and nosniff on every answer', async () => {
    const dir = appDir();
    s = await startServer({ appDir: dir });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const csp = directives(String(page.headers['content-security-policy']));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Pictures are addressed by the server's public URL, which has to be allowed by name because
    // the page may be opened from another origin.
    expect(csp['img-src']).toContain('http://127.0.0.1:8787');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['permissions-policy']).toMatch(/geolocation=\(\)/);
    expect(page.headers['x-frame-options']).toBe('DENY');

    const { showUrl } = await upload(s);
    // Covers different ways an answer arises: the page, a stored picture, a missing file, an API
    // call refused for want of a device header, and a static picture.
    for (const res of [
      page,
      await s.app.inject({ method: 'GET', url: new URL(showUrl).pathname }),
      await s.app.inject({ method: 'GET', url: '/files/results/nothing.png' }),
      await s.app.inject({ method: 'POST', url: '/ai-art-server/user/queryUser' }),
      await s.app.inject({ method: 'GET', url: '/inspiration/101.png' }),
    ]) {
      // The start of the body labels a failure, since the loop would not otherwise tell which
      // answer lacked the header.
      expect(res.headers['x-content-type-options'], res.body.slice(0, 40)).toBe('nosniff');
      // These requests arrive over plain HTTP, where browsers ignore this header; the next test
      // covers TLS.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // Page policies are for pages: an API answer carries what an API needs, and no more.
    const api = await s.app.inject({ method: 'POST', url: '/ai-art-server/user/queryUser' });
    // API answers depend on the device header, so a cache must not keep one and give it to another
    // device.
    expect(api.headers['cache-control']).toBe('no-store');
    for (const name of ['content-security-policy', 'permissions-policy', 'x-frame-options']) {
      expect(api.headers[name], name).toBeUndefined();
    }
    removeDir(dir);
  });

  it('allows the configured outside origins only, and HSTS only over TLS', async () => {
    const dir = appDir();
    s = await startServer({
      appDir: dir,
      cspAllow: ['https://analytics.example.test'],
      trustProxy: ['127.0.0.1'],
      publicUrl: 'https://pics.example.test',
    });
    const res = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp['script-src']).toContain('https://analytics.example.test');
    // Matches a subset, so the directive may list further sources, such as the page's own origin.
    expect(csp['connect-src']).toEqual(
      expect.arrayContaining(['https://pics.example.test', 'https://analytics.example.test']),
    );
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    removeDir(dir);
  });

  it('never puts the Host header into addresses', async () => {
    s = await startServer();
    // Headers given here replace the helper's defaults, so this really is the Host the server
    // sees. The addresses must still start with the configured public URL.
    const res = await s.post('file/upload/getAwsImg2ImgUrl', undefined, {
      headers: { host: 'attacker.example.test' },
    });
    expect(res.json.data.uploadUrl).toMatch(/^http:\/\/127\.0\.0\.1:8787\/store\//);
    expect(res.json.data.showUrl).toMatch(/^http:\/\/127\.0\.0\.1:8787\/files\//);
  });
});

describe('private files', () => {
  it('keeps the data folder 0700 and the database, WAL and pictures 0600', async () => {
    s = await startServer();
    const { showUrl } = await upload(s);
    // The mask drops the file type bits that `stat` returns together with the permissions.
    const mode = (p: string) => statSync(join(s.dataDir, p)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    // Looked at while the server still runs, because SQLite removes the WAL file when its last
    // connection closes. A picture's path below `/files/` is also its path below `objects`.
    for (const file of [
      // On PostgreSQL the data folder holds no database.
      ...(ROUTES_ON_POSTGRES ? [] : ['zelvo.sqlite', 'zelvo.sqlite-wal']),
      `objects/${new URL(showUrl).pathname.slice('/files/'.length)}`,
    ]) {
      expect(mode(file), file).toBe(0o600);
    }
  });

  it('logs a tag of the device, never its id', async () => {
    const dataDir = tempDataDir();
    let log = '';
    const stream = new Writable({
      write(chunk: Buffer, _enc, next) {
        log += chunk.toString();
        // Without this call the stream would hold back every chunk after the first, and the log
        // would seem shorter than it is.
        next();
      },
    });
    // The test settings are silent by default; logging has to be on, or the check that the id is
    // absent would prove nothing.
    const app = await build(testSettings(dataDir, { logLevel: 'info' }), {
      logger: { level: 'info', stream },
    });
    try {
      await app.inject({
        method: 'POST',
        url: '/ai-art-server/user/queryUser',
        headers: { machineSerialNumber: 'secret-device-id-1234' },
      });
      // The tag must be present as well, which shows that the request was logged at all.
      expect(log).toContain(deviceTag('secret-device-id-1234'));
      expect(log).not.toContain('secret-device-id-1234');
      // Polls come every second while a device waits: they leave no access lines.
      const before = log.length;
      await app.inject({
        method: 'POST',
        url: '/ai-art-server/report/getPictureReprotList',
        headers: { machineSerialNumber: 'secret-device-id-1234' },
      });
      // Looks only at what was added after `before`, so the line of the first request does not
      // count.
      expect(log.slice(before)).toBe('');
    } finally {
      // Closed before its folder is removed, so that the database and log are no longer in use,
      // and in `finally`, so that a failed check leaves nothing behind.
      await app.close();
      removeDir(dataDir);
    }
  });
});
