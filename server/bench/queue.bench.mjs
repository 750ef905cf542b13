// The shared queue and database, printed, never asserted. Run after `npm run build -w server`,
// with ZELVO_BENCH_PG_URL naming a PostgreSQL server whose user may create databases (`npm run
// bench` starts a throw-away one).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { Logger, runTaskList } from 'graphile-worker';
import pg from 'pg';
import { build } from '../dist/app.js';
import { PgSql } from '../dist/db/postgres.js';
import { createRepos } from '../dist/db/repos.js';
import { SqliteSql } from '../dist/db/sqlite.js';
import { loadSettings } from '../dist/settings.js';
import { startProcess } from './process.mjs';

/**
 * Measures three things one after another: list requests on SQLite and PostgreSQL, the time to
 * claim a queued task from the table and through graphile-worker, and task throughput with one,
 * two and four worker processes. withDatabase gives each PostgreSQL figure a new database, so no
 * rows carry over from one measurement to the next. The list figures go through a real server
 * built in this process, while the claim figures call the repositories directly. Without
 * ZELVO_BENCH_PG_URL nothing is measured, not even the SQLite half, because the figures are
 * printed as comparisons.
 */
const PG_URL = process.env.ZELVO_BENCH_PG_URL;
if (!PG_URL) {
  console.log('queue benchmarks skipped: ZELVO_BENCH_PG_URL is not set');
  // Status 0 lets a script that chains the benchmarks carry on after the skip.
  process.exit(0);
}

/**
 * Runs fn with the URL of a new database and drops it even when fn throws. Only the path of PG_URL
 * is replaced, so user, password and options carry over.
 */
async function withDatabase(fn) {
  // Letters, digits and underscores only, so the name can stand unquoted in SQL, where an
  // identifier cannot be a bound parameter.
  const name = `zb_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  try {
    return await fn(url.href);
  } finally {
    // FORCE ends sessions that are still open, which would otherwise make the drop fail. It runs
    // on the admin connection because a session cannot drop the database it is connected to.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// ZELVO_BENCH_QUEUE_PARTS=enqueue,depth (say): only those parts; all of them by default.
const PARTS = process.env.ZELVO_BENCH_QUEUE_PARTS?.split(',');
const part = (name) => !PARTS || PARTS.includes(name);

const tmp = () => mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
const headers = { 'content-type': 'application/json', machineSerialNumber: 'bench-device' };

/** report/getPictureReprotList of a device with a dozen pictures, 100 connections, 10 s. */
async function listThroughput(databaseUrl) {
  const dataDir = tmp();
  // A token of its own, so none is printed.
  const defaults = loadSettings({ ZELVO_ADMIN_TOKEN: 'bench-console-token-0123456789' });
  // One load generator on loopback: no per-address caps or rate limits.
  const settings = {
    ...defaults,
    limits: { ...defaults.limits, maxConnectionsPerAddress: 0 },
    rateLimits: null,
    dataDir,
    port: 0,
    logLevel: 'warn',
    workers: 2,
    deviceTaskCap: 100,
    databaseUrl,
  };
  const app = await build(settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    for (let i = 0; i < 12; i++) {
      await fetch(`${address}/ai-art-server/report/createText2Img`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ modelId: 0, prompt: `bench picture ${i}`, sizeType: 1 }),
      });
    }
    while (
      (await app.services.repos.tasks.depth()).queued +
        (await app.services.repos.tasks.depth()).running >
      0
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const r = await autocannon({
      url: `${address}/ai-art-server/report/getPictureReprotList`,
      method: 'POST',
      headers,
      body: JSON.stringify({ pageSize: 10, page: 1 }),
      connections: 100,
      duration: 10,
    });
    return { rps: r.requests.mean, p99: r.latency.p99, errors: r.non2xx + r.errors };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The engine's own log lines would bury the figures.
const quiet = new Logger(() => () => {});

const WORKER = fileURLToPath(new URL('../dist/worker.js', import.meta.url));

/**
 * Resolves with the child process once it reports its health address, so callers can leave
 * start-up out of their timing. The environment is written out instead of inherited, so settings
 * in the caller's shell cannot shift the figure.
 */
function startWorker(databaseUrl, delayMs) {
  const child = spawn(process.execPath, [WORKER], {
    env: {
      PATH: process.env.PATH,
      ZELVO_DATABASE_URL: databaseUrl,
      ZELVO_DATA_DIR: tmp(),
      PORT: '0',
      LOG_LEVEL: 'warn',
      ZELVO_WORKERS: '1',
      ZELVO_WORKER_POLL_MS: '10',
      ZELVO_RENDER_DELAY_MS: String(delayMs),
      ZELVO_RATE_LIMIT: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      // Output arrives in arbitrary pieces, so it is gathered first; the phrase could be split
      // between two of them.
      out += d;
      if (out.includes('health at')) resolve(child);
    });
    // Once the promise has resolved, this rejection has no effect, so a normal stop later raises
    // nothing.
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
  });
}

/**
 * Tasks per second through N worker processes of one task at a time each. The prompts take the
 * placeholder path, so a task costs the fixed delay and the queue's own work, not drawing.
 */
async function tasksPerSecond(processes, tasks, delayMs) {
  return withDatabase(async (url) => {
    const sql = await PgSql.open(url);
    const repos = createRepos(sql);
    const users = [];
    for (let d = 0; d < 20; d++) users.push((await repos.users.ensure(`bench-${d}`)).id);
    const workers = [];
    // Waits for each worker to be ready before the clock starts.
    for (let i = 0; i < processes; i++) workers.push(await startWorker(url, delayMs));
    try {
      const start = performance.now();
      // One statement queues the whole batch, and its time counts. PostgreSQL arrays start at 1,
      // hence 1 + g % 20: g = 0 goes to the first user, g = 19 to the twentieth, and g = 20 to the
      // first again with turn 1, as g / 20 is integer division.
      await sql.run(
        `INSERT INTO tasks (user_id, kind, status, prompt, style_id, size_type, "similar", cfg_scale,
          sample_steps, channel, adid, turn, queued_ms, created_at, updated_at)
         SELECT (ARRAY[${users.join(',')}])[1 + g % 20], 'text2img', 'queued', 'nsfw', 1, 1, 0.5,
          7, 20, '', '', g / 20, 0, '2026-01-01 00:00:00', '2026-01-01 00:00:00'
         FROM generate_series(0, ${tasks - 1}) AS g`,
      );
      // Ends only when all tasks are done, and may notice that up to about 10 ms late.
      while ((await repos.tasks.countByStatus('done')) < tasks) {
        await new Promise((r) => setTimeout(r, 10));
      }
      return tasks / ((performance.now() - start) / 1000);
    } finally {
      // Stopped before their database is dropped under them.
      await Promise.all(
        workers.map((w) => new Promise((r) => (w.once('exit', r), w.kill('SIGTERM')))),
      );
      await sql.close();
    }
  });
}

/**
 * Queues 2,000 tasks, 40 for each of 50 users, in rotation so that neighbouring tasks belong to
 * different users.
 */
async function fillQueue(repos, prefix) {
  const users = [];
  for (let d = 0; d < 50; d++) users.push((await repos.users.ensure(`${prefix}-${d}`)).id);
  for (let i = 0; i < 2000; i++) {
    await repos.tasks.insert({
      user_id: users[i % 50],
      kind: 'text2img',
      prompt: 'p',
      style_id: 1,
      size_type: 1,
      similar: 0.5,
      cfg_scale: 7,
      sample_steps: 20,
      source_key: null,
      source_picture_id: null,
      inspiration_id: null,
      channel: '',
      adid: '',
    });
  }
}

function summary(times) {
  times.sort((a, b) => a - b);
  return {
    mean: times.reduce((a, b) => a + b, 0) / times.length,
    p99: times[Math.floor(times.length * 0.99)],
    max: times[times.length - 1],
  };
}

/**
 * Well below the 2,000 tasks queued, so the queue never runs dry while claims are timed.
 */
const CLAIMS = 500;
/**
 * Shared by both claim paths, so their figures differ by the engine and not by the options.
 */
const claimOptions = { owner: 'bench', leaseMs: 30_000, maxAttempts: 3 };

/** Mean and 99th percentile of one claim against a queue of 2,000 tasks from 50 devices. */
async function claimLatency(sql) {
  const repos = createRepos(sql);
  await fillQueue(repos, 'claim');
  const times = [];
  for (let i = 0; i < CLAIMS; i++) {
    const t = performance.now();
    await repos.tasks.claim(claimOptions);
    times.push(performance.now() - t);
  }
  return summary(times);
}

/**
 * The same through the queue engine, one job at a time: from the end of one job to the start of
 * the next (the engine completes one job and locks the next) plus taking its task.
 */
async function engineClaimLatency(sql) {
  const repos = createRepos(sql);
  await fillQueue(repos, 'claim');
  const times = [];
  // Null until the first job has ended, so 500 samples take 501 jobs.
  let ended = null;
  let done;
  const finished = new Promise((r) => (done = r));
  // Concurrency must stay 1: overlapping jobs would overwrite each other's end time. The poll
  // interval hardly matters while jobs are waiting, since the engine fetches the next one straight
  // after finishing the last.
  const pool = runTaskList(
    { concurrency: 1, pollInterval: 1000, noHandleSignals: true, logger: quiet },
    {
      zelvo_task: async ({ id }) => {
        await repos.tasks.claimById(id, claimOptions);
        // The first job's wait is the pool starting up, not a claim.
        if (ended !== null) times.push(performance.now() - ended);
        if (times.length === CLAIMS) done();
        // Set last, so the handler's own bookkeeping stays out of the next sample.
        ended = performance.now();
      },
    },
    sql.pgPool,
  );
  await finished;
  // Lets the running job finish before onPostgres closes the connection pool, which the engine
  // only borrows.
  await pool.gracefulShutdown();
  return summary(times);
}

/**
 * Two decimals below 10, none from there on: 0.431 prints as 0.43 and 152.6 as 153.
 */
const fmt = (n) => n.toFixed(n < 10 ? 2 : 0);

if (part('list')) {
  console.log('\nreport/getPictureReprotList, 100 connections, 10 s on loopback');
  const lite = await listThroughput(null);
  const post = await withDatabase((url) => listThroughput(url));
  console.log(
    `  SQLite      ${fmt(lite.rps)} requests/s   p99 ${lite.p99} ms   errors ${lite.errors}`,
  );
  console.log(
    `  PostgreSQL  ${fmt(post.rps)} requests/s   p99 ${post.p99} ms   errors ${post.errors}   ` +
      `(${(post.rps / lite.rps).toFixed(2)}x SQLite)`,
  );
}

const onPostgres = (measure) =>
  withDatabase(async (url) => {
    const sql = await PgSql.open(url);
    try {
      return await measure(sql);
    } finally {
      await sql.close();
    }
  });
if (part('claims')) {
  console.log('\nclaim latency, 2,000 queued tasks from 50 devices, 500 claims');
  const dir = tmp();
  const liteSql = new SqliteSql(join(dir, 'claims.sqlite'));
  const liteClaim = await claimLatency(liteSql);
  await liteSql.close();
  rmSync(dir, { recursive: true, force: true });
  const pgTable = await onPostgres(claimLatency);
  const pgEngine = await onPostgres(engineClaimLatency);
  console.log(`  SQLite      mean ${fmt(liteClaim.mean)} ms   p99 ${fmt(liteClaim.p99)} ms`);
  console.log(
    `  PostgreSQL  mean ${fmt(pgEngine.mean)} ms   p99 ${fmt(pgEngine.p99)} ms   through the engine ` +
      `(${(pgEngine.mean / pgTable.mean).toFixed(2)}x a claim on the table alone: mean ` +
      `${fmt(pgTable.mean)} ms, p99 ${fmt(pgTable.p99)} ms)`,
  );
}

/**
 * Fills the queue to `depth` in one statement: the rows a long backlog leaves, spread over 50
 * devices in their turns, as task creation would number them.
 */
async function fillDeep(sql, repos, depth, given) {
  const users = given ?? [];
  if (!given) for (let d = 0; d < 50; d++) users.push((await repos.users.ensure(`deep-${d}`)).id);
  const t = new Date().toISOString();
  await sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
     INSERT INTO tasks (user_id, kind, status, prompt, style_id, size_type, "similar", cfg_scale,
       sample_steps, channel, adid, turn, queued_ms, created_at, updated_at)
     SELECT ? + i % 50, 'text2img', 'queued', 'p', 1, 1, 0.5, 7, 20, '', '', i / 50, ?, ?, ?
     FROM n`,
    [depth, users[0], Date.now(), t, t],
  );
}

async function claimAtDepth(sql, depth) {
  const repos = createRepos(sql);
  await fillDeep(sql, repos, depth);
  const times = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await repos.tasks.claim(claimOptions);
    times.push(performance.now() - t);
  }
  return summary(times);
}

const DEPTHS = [100, 10_000, 100_000];
/** Claim cost at each depth, on a fresh database each. */
async function claimsByDepth(label, open) {
  const at = {};
  for (const depth of DEPTHS) at[depth] = await open((sql) => claimAtDepth(sql, depth));
  console.log(
    `  ${label.padEnd(11)} ` +
      DEPTHS.map((d) => `depth ${d.toLocaleString('en')}: mean ${fmt(at[d].mean)} ms`).join('   ') +
      `   ratio ${(at[100_000].mean / at[100].mean).toFixed(2)}`,
  );
  // A claim on SQLite holds the event loop for its whole run (goal: never more than 10 ms).
  if (label === 'SQLite') {
    console.log(
      '  longest claim, the event loop held: ' +
        DEPTHS.map((d) => `depth ${d.toLocaleString('en')}: ${fmt(at[d].max)} ms`).join('   '),
    );
  }
}
if (part('depth')) {
  console.log('\nclaim cost by queue depth, 200 claims each (goal: 100,000 within 2x of 100)');
  // On SQLite the claim runs in the server's own event loop.
  await claimsByDepth('SQLite', async (measure) => {
    const d = tmp();
    const sql = new SqliteSql(join(d, 'depth.sqlite'));
    try {
      return await measure(sql);
    } finally {
      await sql.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
  await claimsByDepth('PostgreSQL', onPostgres);
}

/**
 * A server restarted over a SQLite backlog: time from its start to its first /healthz answer,
 * and the slowest /healthz while its workers take from the backlog.
 */
async function restartOverBacklog(depth) {
  const dataDir = tmp();
  try {
    // A token of its own, so no generated one is printed.
    const token = { ZELVO_ADMIN_TOKEN: 'bench-console-token-0123456789' };
    const settings = loadSettings({ ZELVO_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...token });
    const first = await build(settings, { logger: false });
    await first.ready();
    await fillDeep(first.services.repos.sql, first.services.repos, depth);
    await first.close();
    const started = performance.now();
    const server = await startProcess(
      fileURLToPath(new URL('../dist/server.js', import.meta.url)),
      {
        PATH: process.env.PATH ?? '',
        ZELVO_DATA_DIR: dataDir,
        PORT: '0',
        LOG_LEVEL: 'warn',
        ZELVO_WORKERS: '4',
        ZELVO_RATE_LIMIT: 'false',
      },
    );
    try {
      const address = server.url;
      let firstAnswer = null;
      let slowest = 0;
      while (performance.now() - started < 60_000) {
        const t = performance.now();
        const ok = await fetch(`${address}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (ok) {
          firstAnswer ??= performance.now() - started;
          slowest = Math.max(slowest, performance.now() - t);
          if (performance.now() - started - firstAnswer > 3000) break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      return { firstAnswer, slowest };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (part('restart')) {
  console.log(
    '\nrestart over a SQLite backlog: first /healthz answer, and the slowest one in 3 s after',
  );
  for (const depth of [10_000, 100_000]) {
    const r = await restartOverBacklog(depth);
    console.log(
      `  ${depth.toLocaleString('en')} queued: first answer after ${r.firstAnswer === null ? 'none in 60 s' : `${fmt(r.firstAnswer)} ms`}` +
        `   slowest ${fmt(r.slowest)} ms`,
    );
  }
}

/** Seconds to queue `n` tasks of 50 devices in one statement, jobs included. */
async function enqueueSeconds(n) {
  return onPostgres(async (sql) => {
    const repos = createRepos(sql);
    const users = [];
    for (let d = 0; d < 50; d++) users.push((await repos.users.ensure(`enq-${d}`)).id);
    const start = performance.now();
    await fillDeep(sql, repos, n, users);
    const seconds = (performance.now() - start) / 1000;
    const jobs = await sql.get('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM graphile_worker.jobs');
    if (jobs.n !== n) console.log(`  (${jobs.n} jobs for ${n} tasks)`);
    return seconds;
  });
}
if (part('enqueue')) {
  console.log(
    '\ntasks queued at once on PostgreSQL, one statement, their jobs included (goal: linear, >= 2,000 tasks/s)',
  );
  const sizes = process.env.ZELVO_BENCH_ENQUEUE_SIZES?.split(',').map(Number) ?? [
    1_000, 10_000, 100_000,
  ];
  const took = {};
  for (const n of sizes) took[n] = await enqueueSeconds(n);
  for (const n of sizes) {
    console.log(
      `  ${n.toLocaleString('en').padStart(7)} tasks  ${took[n].toFixed(2).padStart(6)} s  ` +
        `${fmt(n / took[n]).padStart(6)} tasks/s   time per task ${(took[n] / n / (took[sizes[0]] / sizes[0])).toFixed(2)}x that of ${sizes[0].toLocaleString('en')}`,
    );
  }
}

if (part('throughput')) {
  const DELAY = 50;
  const TASKS = 400;
  console.log(
    `\ntasks per second on PostgreSQL, ${TASKS} tasks, ${DELAY} ms each, one at a time per process`,
  );
  const base = await tasksPerSecond(1, TASKS / 2, DELAY);
  console.log(`  1 process   ${fmt(base)} tasks/s   (1.00x; ${fmt(1000 / DELAY)} at most)`);
  for (const n of [2, 4]) {
    const r = await tasksPerSecond(n, TASKS, DELAY);
    console.log(
      `  ${n} processes ${fmt(r)} tasks/s   (${(r / base).toFixed(2)}x; linear is ${n}.00x)`,
    );
  }
}
