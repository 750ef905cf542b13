// The operator console at fleet size: 10,000 tasks and 10,000 gallery pictures. How long the
// first page of each list takes to answer and how large it is, beside a bare Fastify answering
// the same document; how long the console takes to show it in a desktop Chromium, beside the
// console's sign-in page. Figures are printed, never asserted. Run after
// `npm run build -w server`; builds the console first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { startProcess } from './process.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const serverJs = join(root, 'server/dist/server.js');
const bareJs = fileURLToPath(new URL('./bare.mjs', import.meta.url));
const adminDist = join(root, 'admin/dist');
const TOKEN = 'bench-console-token-6c1f0a9e';
const ROWS = 10_000;
const ROUNDS = 20;
/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: of 20 rounds, index 10, the eleventh smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * `env` comes last, so a caller can override the defaults. Port 0 lets the system choose a free
 * port; the address is then read from the started process's `url`.
 */
const start = (script, env) =>
  startProcess(script, {
    ...process.env,
    LOG_LEVEL: 'warn',
    PORT: '0',
    HOST: '127.0.0.1',
    ...env,
  });

/** Ten thousand tasks of every status and kind, and ten thousand model inspirations. */
function seed(dataDir) {
  // The tables must exist already: the server's first start creates this file, and only then can
  // the rows go in.
  const db = new Database(join(dataDir, 'zelvo.sqlite'));
  db.pragma('busy_timeout = 5000');
  const t = '2026-05-02 12:00:00';
  // A single transaction, so that some 20,500 inserts share one commit instead of paying for one
  // each.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (device, created_at, updated_at) VALUES (?, ?, ?) RETURNING id`,
    );
    // `RETURNING id` makes `get` answer the new row, whose id the tasks then refer to. With 500
    // users and 10,000 tasks, each user ends up with 20.
    const users = Array.from({ length: 500 }, (_, i) => user.get(`bench-device-${i}`, t, t).id);
    const task = db.prepare(
      `INSERT INTO tasks (user_id, kind, status, prompt, style_id, size_type, "similar", cfg_scale,
         sample_steps, channel, adid, attempts, error, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, 1, 0, 7, 20, 'bench', '', 1, ?, ?, ?)`,
    );
    // Repeated in a cycle of six, so half the tasks are done and the rest are split almost evenly:
    // 5,001 done, 1,667 failed, 1,666 queued and 1,666 running.
    const statuses = ['done', 'done', 'done', 'failed', 'queued', 'running'];
    for (let i = 0; i < ROWS; i++) {
      const status = statuses[i % statuses.length];
      // Long prompts and errors, as real ones are: the list must cut them.
      task.run(
        users[i % users.length],
        i % 10 === 0 ? 'hd' : 'text2img',
        status,
        `a detailed prompt number ${i}, `.repeat(20),
        status === 'failed' ? `engine refused: ${'why '.repeat(200)}` : null,
        t,
        t,
      );
    }
    const ins = db.prepare(
      `INSERT INTO inspirations (kind, type, prompt, negative_prompt, style_id, size_type, steps,
         cfg, sort, created_at) VALUES ('model', 2, ?, '', 1, 1, 20, 7, ?, ?)`,
    );
    // The sort values run from 1000 to 10,999, so no two of these rows share a place.
    for (let i = 0; i < ROWS; i++) ins.run(`a gallery picture ${i}, `.repeat(10), 1000 + i, t);
  })();
  db.close();
}

async function signIn(url) {
  const res = await fetch(`${url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: TOKEN, name: 'Bench' }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`);
  // Keeps only the `name=value` part of the cookie. The attributes after the first semicolon are
  // meant for browsers and do not belong in a request's `cookie` header.
  return res.headers.get('set-cookie').split(';')[0];
}

/**
 * Runs the rounds one after another, so they do not compete with each other. `fn` must answer the
 * whole body, which puts the transfer inside the measured time; `bytes` is the size in the last
 * round.
 */
async function timed(fn) {
  const ms = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const body = await fn();
    ms.push(performance.now() - t0);
    bytes = body.length;
  }
  return { ms: median(ms), bytes };
}

// Built each run: a console left from an older checkout would measure other pages.
execFileSync('npm', ['run', 'build', '-w', 'admin'], { cwd: root, stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-console-'));
/**
 * Used for both starts, so that the second server opens the very database the first one created
 * and `seed` filled.
 */
const env = {
  ZELVO_DATA_DIR: dataDir,
  ZELVO_ADMIN_TOKEN: TOKEN,
  ZELVO_ADMIN_DIR: adminDist,
  ZELVO_WORKERS: '0',
  ZELVO_RATE_LIMIT: '0',
  ZELVO_MAX_CONNECTIONS_PER_ADDRESS: '0',
};
// The first start migrates and seeds the catalogue; the lists are filled beside it.
await (await start(serverJs, env)).stop();
// Runs between the two starts, when the first server has been stopped and the second does not yet
// have the file open.
seed(dataDir);
const server = await start(serverJs, env);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || 'chromium' });
try {
  const cookie = await signIn(server.url);
  // Each entry holds a label, the API path timed with `fetch`, and the console address query that
  // shows the same list in the browser.
  const lists = [
    ['tasks, every status', '/admin/api/operations/tasks?status=', '?view=operations&t.status=all'],
    ['failed tasks', '/admin/api/operations/tasks?status=failed', '?view=operations'],
    ['gallery pictures', '/admin/api/gallery/inspirations?kind=model', '?g.tab=model'],
  ];
  console.log(`console lists at ${ROWS} tasks and ${ROWS} gallery pictures (median of ${ROUNDS})`);
  for (const [name, path] of lists) {
    const get = async () => {
      const res = await fetch(`${server.url}${path}`, { headers: { cookie } });
      // A buffer, so that its length counts bytes; a string's length would count UTF-16 units.
      return Buffer.from(await res.arrayBuffer());
    };
    const ours = await timed(get);
    const answer = await get();
    const bare = await start(bareJs, { BARE_ANSWER: answer.toString() });
    const base = await timed(async () => {
      const res = await fetch(`${bare.url}/ai-art-server/report/getPictureReprotList`, {
        method: 'POST',
      });
      return Buffer.from(await res.arrayBuffer());
    });
    await bare.stop();
    console.log(
      `  first page of ${name}: ${ours.ms.toFixed(1)} ms, ${kb(ours.bytes)}   bare Fastify, same answer ${base.ms.toFixed(1)} ms   ratio ${(ours.ms / base.ms).toFixed(2)} (goal: <= 50 ms, <= 100 KB)`,
    );
  }

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const signInPage = [];
  for (let i = 0; i < 5; i++) {
    // The context is shared by all page loads, so cookies are cleared each round to be sure that
    // the sign-in page is what appears.
    await context.clearCookies();
    const t0 = performance.now();
    await page.goto(`${server.url}/admin/`);
    // The clock stops when the button is visible, not at the load event, which can come before the
    // page's script has drawn anything.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    signInPage.push(performance.now() - t0);
  }
  const [name, value] = cookie.split('=');
  // Gives the browser the session obtained over the API, so the lists open without filling in the
  // sign-in form.
  await context.addCookies([{ name, value, url: `${server.url}/admin/` }]);
  for (const [label, , view] of lists) {
    const ms = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      // A full navigation each round, so the figure includes loading the console as well as
      // fetching and drawing the list.
      await page.goto(`${server.url}/admin/${view}`);
      const region = label === 'gallery pictures' ? 'Model inspirations' : 'Tasks';
      // `nth` counts from zero, so this waits for the eleventh entry: a heading or an empty frame
      // does not count as shown. Tasks are looked up as table rows, gallery pictures as list
      // items.
      await page
        .getByRole('region', { name: region, exact: true })
        .getByRole(region === 'Tasks' ? 'row' : 'listitem')
        .nth(10)
        .waitFor();
      ms.push(performance.now() - t0);
    }
    // Runs in the page.
    const nodes = await page.evaluate(() => globalThis.document.getElementsByTagName('*').length);
    // The node count comes from the page as the last of the five rounds left it; the times are
    // medians of all five.
    console.log(
      `  ${label} shown at 1440x900: ${median(ms).toFixed(0)} ms, ${nodes} page nodes   sign-in page ${median(signInPage).toFixed(0)} ms   ratio ${(median(ms) / median(signInPage)).toFixed(2)} (goal: <= 300 ms)`,
    );
  }
  await context.close();
} finally {
  // The server is stopped before its data folder is deleted, so that it does not lose its database
  // while running.
  await browser.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
