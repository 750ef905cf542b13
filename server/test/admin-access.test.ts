/*
 * Exercises the operators' sign-in and session checks over HTTP by injecting requests into a
 * server that a test starts for itself. The tests post a token to the login route or sign in
 * through the shared helper, then compare status codes, headers and stored rows. The server sits
 * in one module variable that the request helper reads and the hook after a test closes, so a test
 * has to assign it before sending anything. The token verifier is tested without a server, on a
 * temporary directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadVerifier } from '../src/admin/access.js';
import { signIn } from './adminHelper.js';
import { ADMIN_TOKEN, removeDir, startServer, tempDataDir, type TestServer } from './helper.js';

let s: TestServer;
// The optional call covers a first test whose server failed to start, when the variable is still
// undefined.
afterEach(async () => s?.close());

/**
 * The address is a parameter because failed tries are counted per address; a test that must not
 * share a count passes its own.
 */
const login = (token: string, ip = '10.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { token, name: 'Ada' },
    remoteAddress: ip,
  });

describe('console sign-in', () => {
  it('trades the token for a strict, path-bound, HttpOnly session cookie', async () => {
    s = await startServer({ workers: 0 });
    const res = await login(ADMIN_TOKEN);
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^zelvo_admin=[\w-]{40,};/);
    // 1800 seconds is 30 minutes, the default here, since this test sets no session length.
    for (const attr of ['HttpOnly', 'SameSite=Strict', 'Path=/admin/', 'Max-Age=1800'])
      expect(cookie).toContain(attr);
    // The session id is stored only as a hash.
    const id = cookie.split(';')[0]!.split('=')[1]!;
    const row = await s.app.services.repos.sql.get('SELECT * FROM admin_sessions');
    expect(JSON.stringify(row)).not.toContain(id);
    expect(JSON.stringify(row)).toContain('Ada');
  });

  it('refuses a wrong token, then every try from that address for a while', async () => {
    s = await startServer({ workers: 0 });
    // Five wrong tokens use up the allowance. The sixth try carries the right token and still gets
    // 429, so a correct token does not lift the limit.
    for (let i = 0; i < 5; i++)
      expect((await login('wrong-token-0000000000')).statusCode).toBe(401);
    const limited = await login(ADMIN_TOKEN);
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not punished for the first one's failures.
    expect((await login(ADMIN_TOKEN, '10.0.0.2')).statusCode).toBe(200);
  });

  it('checks a burst of tokens a few at a time and turns away what cannot wait', async () => {
    s = await startServer({ workers: 0 });
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(`wrong-token-${i}-0000000000`, `10.1.0.${i}`)),
    );
    const codes = burst.map((r) => r.statusCode);
    expect(codes.every((c) => c === 401 || c === 429)).toBe(true);
    const busy = burst.filter((r) => r.statusCode === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.json().message).toMatch(/at once/);
    // Afterwards the operator signs in as usual.
    expect((await login(ADMIN_TOKEN, '10.2.0.1')).statusCode).toBe(200);
  });

  it('ends the session when it expires', async () => {
    // The server's clock reads this variable through a closure, so assigning a new date moves its
    // time without waiting.
    let now = new Date('2026-03-01T10:00:00Z');
    s = await startServer({ workers: 0, adminSessionMinutes: 30 }, { clock: () => now });
    const op = await signIn(s);
    expect((await op.call('GET', '/session')).statusCode).toBe(200);
    now = new Date('2026-03-01T10:29:59Z');
    expect((await op.call('GET', '/session')).statusCode).toBe(200);
    // The end is exclusive: 10:29:59 still works and 10:30:00, exactly 30 minutes after sign-in,
    // does not. The request one second earlier did not extend the session either.
    now = new Date('2026-03-01T10:30:00Z');
    const late = await op.call('GET', '/session');
    expect(late.statusCode).toBe(401);
    expect(late.json().message).toMatch(/expired/);
  });

  it('generates a token on first start, shows it once and keeps only its hash', async () => {
    const dir = tempDataDir();
    try {
      const shown: string[] = [];
      // With null as the second argument and no hash in the directory yet, a token is made and
      // handed to the callback, which is the one chance to catch it.
      const v = loadVerifier(dir, null, (t) => shown.push(t));
      expect(shown).toHaveLength(1);
      const file = readFileSync(join(dir, 'admin-token.hash'), 'utf8');
      expect(file).not.toContain(shown[0]);
      expect(await v.matches(shown[0]!)).toBe(true);
      // A second start reads the hash and shows nothing.
      const again = loadVerifier(dir, null, (t) => shown.push(t));
      expect(shown).toHaveLength(1);
      expect(await again.matches(shown[0]!)).toBe(true);
      expect(await again.matches(`${shown[0]!}x`)).toBe(false);
    } finally {
      removeDir(dir);
    }
  });
});

describe('console requests', () => {
  // The csrf column has three forms: true sends the session's own token, a string sends that text
  // instead, and false sends no header.
  it.each([
    ['without a session', { cookie: false, csrf: true, device: false }, 401],
    ['without the CSRF token', { cookie: true, csrf: false, device: false }, 403],
    ['with another CSRF token', { cookie: true, csrf: 'forged', device: false }, 403],
    ['with a device header', { cookie: true, csrf: true, device: true }, 400],
  ])('refuse a change %s', async (_what, o, status) => {
    s = await startServer({ workers: 0 });
    const op = await signIn(s);
    const headers: Record<string, string> = {};
    if (o.cookie) headers.cookie = op.cookie;
    if (o.csrf) headers['x-csrf-token'] = o.csrf === true ? op.csrf : o.csrf;
    // This row has a valid cookie and CSRF token, so the 400 can come from the device header
    // alone.
    if (o.device) headers.machineSerialNumber = 'device-a';
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/gallery/classifications',
      headers,
      payload: { name: 'Sneaky' },
    });
    expect(res.statusCode).toBe(status);
    // Read back with the full session, so a change that was refused but stored all the same would
    // show.
    const list = await op.call('GET', '/gallery/classifications');
    expect(list.json().items.map((c: { name: string }) => c.name)).not.toContain('Sneaky');
  });

  it('are not accepted by the app API, which knows devices only', async () => {
    s = await startServer({ workers: 0 });
    const op = await signIn(s);
    const res = await s.app.inject({
      method: 'POST',
      url: '/ai-art-server/user/queryUser',
      headers: { cookie: op.cookie, 'x-csrf-token': op.csrf },
      payload: {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('end with sign-out, which the audit log records with the operator', async () => {
    s = await startServer({ workers: 0 });
    const op = await signIn(s, 'Grace');
    expect((await op.call('POST', '/logout')).statusCode).toBe(200);
    expect((await op.call('GET', '/session')).statusCode).toBe(401);
    // Grace's session has ended, so reading the log takes a new sign-in. That adds its own entry,
    // which comes first because the log runs from newest to oldest.
    const op2 = await signIn(s, 'Ada');
    const log = (await op2.call('GET', '/audit')).json().items as {
      operator: string;
      action: string;
    }[];
    expect(log.slice(0, 3).map((e) => `${e.operator} ${e.action}`)).toEqual([
      'Ada sign in',
      'Grace sign out',
      'Grace sign in',
    ]);
  });
});
