/*
 * Checks that two API processes on one database behave as one configuration: what is saved through
 * one is served by the other within a second. The test signs in to both and lets them take turns
 * at saving, polling the other one's public config after each save. Each save sends the version
 * its editor has just read, so a process still holding an older value would be refused.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, PG_URL } from '../helper.js';
import { SERVER_ENTRY, startProcess, stopProcess, type Proc } from './processes.js';

const ready = PG_URL !== null && existsSync(SERVER_ENTRY);
const TOKEN = 'cluster-console-token-0123456789';

/**
 * Answers a request function tied to this process and this session. Cookie and CSRF token come
 * from the same login and go out together on each call.
 */
async function signIn(api: Proc) {
  const res = await fetch(`${api.address}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: TOKEN, name: 'Ada' }),
  });
  expect(res.status).toBe(200);
  // Keeps `name=value` and drops attributes such as Path, which have no place in a Cookie header.
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  const { csrf } = (await res.json()) as { csrf: string };
  return (method: string, path: string, body?: unknown) =>
    fetch(`${api.address}/admin/api${path}`, {
      method,
      headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
}

/**
 * Needs no session, unlike the editor's calls. The values are strings, so a saved JSON text can be
 * compared as it was sent.
 */
const remote = async (api: Proc) =>
  (await (await fetch(`${api.address}/ai-art-server/config/remote`)).json()) as Record<
    string,
    string
  >;

describe.runIf(ready)('one configuration for two API processes on one database', () => {
  let db: Awaited<ReturnType<typeof createTestDatabase>>;
  const apis: Proc[] = [];

  beforeAll(async () => {
    db = await createTestDatabase();
    const env = {
      ZELVO_DATABASE_URL: db.url,
      ZELVO_ADMIN_TOKEN: TOKEN,
      ZELVO_PUBLIC_URL: 'http://127.0.0.1:8787',
      ZELVO_RATE_LIMIT: 'false',
      ZELVO_WORKERS: '1',
    };
    apis.push(await startProcess('api', env));
    apis.push(await startProcess('api', env));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(apis.map((p) => stopProcess(p, 'SIGKILL')));
    await db?.drop();
  });

  it('serves a save on the other process within a second, and each next save finds it', async () => {
    const [a, b] = [apis[0]!, apis[1]!];
    const consoleA = await signIn(a);
    const consoleB = await signIn(b);
    // Each pair is the session that saves and the process that must show it. In rounds two and
    // three the editor is the process that did not make the previous save, so its version is right
    // only if it has picked that save up.
    const rounds: [typeof consoleA, Proc][] = [
      [consoleA, b],
      [consoleB, a],
      [consoleA, b],
    ];
    for (const [i, [editor, other]] of rounds.entries()) {
      const state = (await (await editor('GET', '/config')).json()) as {
        values: { key: string; version: string }[];
      };
      const { version } = state.values.find((v) => v.key === 'keyForbidConfig')!;
      // word0, word1 and word2 make each text new, so the loop below cannot be satisfied by the
      // value of an earlier round.
      const text = `{"forbidList":["gore","word${i}"]}`;
      const saved = await editor('PUT', '/config/keyForbidConfig', { text, version });
      // A stale version here would be the other process's old value: 409.
      expect(saved.status).toBe(200);
      const at = Date.now();
      while ((await remote(other)).keyForbidConfig !== text) {
        // The clock started once the save was answered. This check is also what ends the loop when
        // the value never arrives.
        expect(Date.now() - at).toBeLessThan(1000);
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });
});
