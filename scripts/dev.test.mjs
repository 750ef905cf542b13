// `node --test scripts/dev.test.mjs`: `npm run dev` serves the app, the console and the server's
// paths from the one address it prints.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { freePort, root } from './lib.mjs';

let dev;
let address;
const data = mkdtempSync(join(tmpdir(), 'zelvo-dev-'));

before(async () => {
  const port = freePort();
  // `detached` makes npm the leader of its own process group, so one signal can reach the dev
  // script and the servers it spawns.
  dev = spawn('npm', ['run', 'dev'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ZELVO_DATA_DIR: data },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  address = await new Promise((resolve, reject) => {
    dev.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /Zelvo dev: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    dev.on('exit', (code) => reject(new Error(`npm run dev exited with ${code}:\n${out}`)));
  });
});

after(() => {
  // A negative pid signals the whole group; killing npm alone could leave its descendants running.
  if (dev) process.kill(-dev.pid, 'SIGTERM');
  rmSync(data, { recursive: true, force: true });
});

/** Polls until the server behind the address answers (it starts after the address is up). */
async function get(path) {
  for (let i = 0; ; i++) {
    const res = await fetch(address + path);
    // Only 503 is retried: after 101 waits of 100 ms, about ten seconds, the 503 itself is
    // returned and the caller's assertion fails.
    if (res.status !== 503 || i > 100) return res;
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('the app and the console come from the dev servers', async () => {
  const appPage = await (await get('/')).text();
  assert.match(appPage, /\/@vite\/client/);
  const consolePage = await (await get('/admin/')).text();
  assert.match(consolePage, /\/admin\/@vite\/client/);
  // `fetch` follows the 302, so `url` is the final address.
  assert.equal((await get('/admin')).url, `${address}/admin/`);
});

test("the server's paths reach the server", async () => {
  const health = await get('/healthz');
  assert.equal(health.status, 200);
  assert.equal((await health.json()).code, 200);
  const session = await get('/admin/api/session');
  assert.equal(session.status, 401);
});
