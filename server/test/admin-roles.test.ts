/*
 * Checks who may do what in the admin console, against one server whose accounts the tests share.
 * The setup signs in an admin, who creates a viewer and an editor, and the three sessions are kept
 * by role. A table of calls is then tried with each role, followed by the life of an account
 * through the console and through the command line. The last group floods the sign-in with wrong
 * tokens, and those failures stay in the database for whatever runs after it.
 */
import type { ConsoleRole, OperatorCreated } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main as operatorCommand } from '../src/operatorCli.js';
import { signIn, type Operator } from './adminHelper.js';
import { ADMIN_TOKEN, startServer, type TestServer } from './helper.js';

let s: TestServer;
const as: Partial<Record<ConsoleRole, Operator>> = {};

/**
 * The address is a parameter because failed sign-ins count against the address they came from.
 * Without a name, the payload has no such key at all.
 */
const login = (token: string, ip = '10.9.0.1', name?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: { token, ...(name ? { name } : {}) },
    remoteAddress: ip,
  });

/** Signs in with an account's token, as its person would. */
async function signInWith(token: string): Promise<Operator> {
  const res = await login(token);
  expect(res.statusCode).toBe(200);
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const { csrf } = res.json() as { csrf: string };
  return {
    cookie,
    csrf,
    call: (method, path, body) =>
      s.app.inject({
        method,
        url: `/admin/api${path}`,
        headers: { cookie, 'x-csrf-token': csrf },
        ...(body === undefined ? {} : { payload: body as object }),
      }),
  };
}

beforeAll(async () => {
  s = await startServer({ workers: 0 });
  as.admin = await signIn(s, 'Root');
  for (const role of ['viewer', 'editor'] as const) {
    const res = await as.admin.call('POST', '/operators', { name: `the ${role}`, role });
    expect(res.statusCode).toBe(200);
    as[role] = await signInWith((res.json() as OperatorCreated).token);
  }
});
afterAll(async () => s?.close());

// Each call with the least role that may make it; a body that would change nothing is enough:
// what is asked is whether the role gets past the door (403) or not.
const CALLS: [string, string, unknown, ConsoleRole][] = [
  ['GET', '/session', undefined, 'viewer'],
  ['GET', '/audit', undefined, 'viewer'],
  ['GET', '/config', undefined, 'viewer'],
  ['POST', '/config/ZelvoAdConfig/check', { text: '{}' }, 'viewer'],
  ['GET', '/gallery/styles', undefined, 'viewer'],
  ['GET', '/operations/queue', undefined, 'viewer'],
  ['GET', '/operations/tasks', undefined, 'viewer'],
  ['GET', '/operations/workers', undefined, 'viewer'],
  ['PUT', '/config/ZelvoAdConfig', { text: '{}', version: 'stale' }, 'editor'],
  ['POST', '/gallery/words', { prompt: '', styleId: 0 }, 'editor'],
  ['PUT', '/gallery/words/999999', { version: 1 }, 'editor'],
  ['DELETE', '/gallery/words/999999?version=1', undefined, 'editor'],
  ['POST', '/gallery/words/999999/move', { before: 999998 }, 'editor'],
  ['POST', '/gallery/inspirations/bulk', { action: 'hide', ids: [], dryRun: true }, 'editor'],
  ['PUT', '/settings', { retentionDays: 0, version: 'stale' }, 'editor'],
  ['POST', '/operations/tasks/999999/retry', undefined, 'admin'],
  ['POST', '/operations/tasks/999999/cancel', undefined, 'admin'],
  ['POST', '/operations/tasks/bulk', { action: 'retry', ids: [], dryRun: true }, 'admin'],
  ['GET', '/operators', undefined, 'admin'],
  ['POST', '/operators', { name: '', role: 'nobody' }, 'admin'],
  ['PUT', '/operators/999999', { role: 'viewer' }, 'admin'],
  ['POST', '/operators/999999/disable', undefined, 'admin'],
];
const RANK: ConsoleRole[] = ['viewer', 'editor', 'admin'];

describe('roles on every console call', () => {
  // 22 calls times 3 roles make 66 cases. For a call whose least role is editor, at index 1, the
  // viewer at 0 is refused, while the editor at 1 and the admin at 2 get through.
  const rows = CALLS.flatMap(([method, path, body, least]) =>
    RANK.map((role) => ({
      method,
      path,
      body,
      role,
      allowed: RANK.indexOf(role) >= RANK.indexOf(least),
    })),
  );
  it.each(rows)(
    '$method $path as $role: allowed $allowed',
    async ({ method, path, body, role, allowed }) => {
      const res = await as[role]!.call(method as 'GET', path, body);
      // Any status but 403 passes. With ids like 999999, empty prompts and stale versions the call
      // may be turned down for another reason, which still shows that the role was let in.
      if (allowed) expect(res.statusCode, res.body).not.toBe(403);
      else {
        expect(res.statusCode).toBe(403);
        expect(res.json().message).toMatch(/needs the (editor|admin) role/);
      }
    },
  );

  it('names the session’s role, and a new call route without a line in the table is an admin’s', async () => {
    expect((await as.viewer!.call('GET', '/session')).json()).toMatchObject({
      operator: 'the viewer',
      role: 'viewer',
    });
    const { roleOfRoute } = await import('../src/admin/roles.js');
    // A route the table does not know falls to the highest role, so forgetting to list a new one
    // shuts people out rather than letting them in.
    expect(roleOfRoute(['POST'], '/admin/api/something/new')).toBe('admin');
    expect(roleOfRoute(['GET'], '/admin/api/operators')).toBe('admin');
  });
});

describe('operator accounts', () => {
  it('keep only a hash of the token, and a disabled account can neither sign in nor go on', async () => {
    const made = (
      await as.admin!.call('POST', '/operators', { name: 'Temp', role: 'editor' })
    ).json() as OperatorCreated;
    const dump = JSON.stringify(await s.app.services.repos.sql.all('SELECT * FROM operators'));
    expect(dump).not.toContain(made.token);
    const temp = await signInWith(made.token);
    expect((await temp.call('GET', '/config')).statusCode).toBe(200);
    const off = await as.admin!.call('POST', `/operators/${made.operator.id}/disable`);
    expect(off.json()).toMatchObject({ disabled: true });
    // The same cookie got a 200 just before: the account is checked again after sign-in, so
    // disabling it ends open sessions too.
    expect((await temp.call('GET', '/config')).statusCode).toBe(401);
    // Uses an address of its own, so this failure is not held against the one signInWith uses.
    expect((await login(made.token, '10.9.0.7')).statusCode).toBe(401);
    // A disabled account still holds its name, whatever role the new one asks for.
    expect(
      (await as.admin!.call('POST', '/operators', { name: 'Temp', role: 'viewer' })).statusCode,
    ).toBe(409);
  });

  it('are made, listed and disabled from the command line, whose token signs in', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // The command finds its data through its own settings, so it needs the server's data directory
    // and, where the server has one, its database URL. Otherwise it would add accounts the server
    // does not see.
    const env = {
      ZELVO_DATA_DIR: s.dataDir,
      ...(s.app.services.settings.databaseUrl
        ? { ZELVO_DATABASE_URL: s.app.services.settings.databaseUrl }
        : {}),
    };
    const run = (...args: string[]) =>
      operatorCommand({ args, env, out: (l) => out.push(l), err: (l) => err.push(l) });
    expect(await run('add', 'Linus', '--role', 'viewer')).toBe(0);
    const token = out.at(-1)!;
    expect(token).toMatch(/^zop_[\w-]{40,}$/);
    const linus = await signInWith(token);
    expect((await linus.call('GET', '/session')).json()).toMatchObject({
      operator: 'Linus',
      role: 'viewer',
    });
    // The exit code tells two refusals apart: 1 for a name that is taken, 2 for a role that does
    // not exist.
    expect(await run('add', 'Linus', '--role', 'admin')).toBe(1);
    expect(await run('add', 'Nobody', '--role', 'root')).toBe(2);
    expect(await run('list')).toBe(0);
    expect(out.some((l) => /^Linus\tviewer\tlast sign-in \d/.test(l))).toBe(true);
    // out gathers the lines of every run so far, so a second token on any later line would match:
    // neither the refused adds nor the list may print one.
    expect(out.join('\n')).not.toMatch(/zop_.*\n.*zop_/s);
    expect(await run('disable', 'Linus')).toBe(0);
    expect((await linus.call('GET', '/session')).statusCode).toBe(401);
    expect(await run('disable', 'Linus')).toBe(1);
    const audit = (await as.admin!.call('GET', '/audit?area=operators&operator=(command line)'))
      .json()
      .items.map((e: { action: string; target: string }) => `${e.action} ${e.target}`);
    // Newest first, and only the runs that changed something: the two refused adds and the second
    // disable left no entry.
    expect(audit).toEqual(['disable operator operators Linus', 'add operator operators Linus']);
  });
});

describe('sign-in limits shared through the database', () => {
  it('lock the address that failed, while the operator elsewhere still signs in', async () => {
    // A spray of wrong tokens from many addresses passes the fleet-wide limit…
    for (let i = 0; i < 110; i++)
      await login(`wrong-token-${i}-0000000000`, `10.50.${i >> 8}.${i & 255}`);
    // …so an address that already failed waits, even with the right token…
    const again = await login(ADMIN_TOKEN, '10.50.0.3', 'Ada');
    expect(again.statusCode).toBe(429);
    // …but one with a clean record is let in.
    expect((await login(ADMIN_TOKEN, '10.60.0.1', 'Ada')).statusCode).toBe(200);
    // The counts are in the database, where every process reads them.
    const rows = await s.app.services.repos.sql.get<{ n: number }>(
      'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM console_sign_in_failures',
    );
    // A lower bound, since other refused sign-ins in these tests may be counted as well.
    expect(rows!.n).toBeGreaterThanOrEqual(110);
  });
});
