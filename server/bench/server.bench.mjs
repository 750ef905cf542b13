// Figures of the reference server beside bare Fastify baselines measured in the same run;
// printed, never asserted. Run after `npm run build -w server`. Both servers run in processes of
// their own, so the load generator does not share their CPU.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { createRepos } from '../dist/db/repos.js';
import { PgSql } from '../dist/db/postgres.js';
import { SqliteSql } from '../dist/db/sqlite.js';

/**
 * Prints the server's idle memory, then the throughput, latency and CPU cost of its list route on
 * SQLite and, when a database server is configured, on PostgreSQL. start launches a script and
 * hands back its address, process id and a stop function; memory and CPU are read by that id from
 * /proc, so this needs Linux. polling writes pictures into the server's database from this
 * process, fetches one real answer and gives it to the bare server to repeat. The gap between the
 * two is then the cost of producing the answer, not of sending it.
 */
const MB = 1024 * 1024;
const ROUNDS = 3;
const SECONDS = 5;
const serverJs = fileURLToPath(new URL('../dist/server.js', import.meta.url));
const bareJs = fileURLToPath(new URL('./bare.mjs', import.meta.url));
const LIST = 'ai-art-server/report/getPictureReprotList';
const PAGE = JSON.stringify({ pageSize: 10, page: 1 });

/**
 * Copies before sorting, so the caller's order survives. Three values give index 1, the middle
 * one; an even count gives the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
/** User plus system CPU of a process, in microseconds (the kernel counts 100 ticks a second). */
const cpuOf = (pid) => {
  // The process name stands in brackets and may contain spaces, so fields are counted from after
  // the closing bracket. From there, 11 and 12 are user and system ticks of 10,000 µs: 250 ticks
  // make 2,500,000 µs.
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) * 10_000;
};

/** Starts a server process and resolves once it prints its address. */
function start(script, env) {
  // Later entries win: the caller's env overrides the log level, and both override the inherited
  // environment.
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b;
      // The pattern needs white space after the address, so one cut off between two chunks does
      // not match early. A trailing slash is left out, because callers add their own.
      const m = /running at (\S+?)\/?\s/.exec(out);
      if (m) ok({ url: m[1], pid: child.pid, stop: () => stop(child) });
    });
    // Matters only before the address is printed; after that the promise is settled and a normal
    // exit changes nothing.
    child.on('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
  });
}
function stop(child) {
  // A process that has already exited emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once('exit', r);
    child.kill('SIGTERM');
  });
}

/**
 * Port 0 has the system pick a free port; start learns the real one from the output.
 */
const serverEnv = (dataDir, databaseUrl) => ({
  PORT: '0',
  HOST: '127.0.0.1',
  ZELVO_DATA_DIR: dataDir,
  ...(databaseUrl ? { ZELVO_DATABASE_URL: databaseUrl } : {}),
  // One load generator on loopback: no per-address caps or per-device limits.
  ZELVO_MAX_CONNECTIONS_PER_ADDRESS: '0',
  ZELVO_RATE_LIMIT: '0',
});

async function idleMemory() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const bare = await start(bareJs, {});
  // The worker count is not overridden here, unlike in polling, because the default set-up is what
  // is measured.
  const server = await start(serverJs, serverEnv(dataDir));
  try {
    // Let start-up work (catalogue, workers) settle.
    await sleep(3000);
    const [b, s] = [rssOf(bare.pid), rssOf(server.pid)];
    console.log('server RSS idle, default settings (SQLite, local pictures, demo engine)');
    console.log(
      `  server ${(s / MB).toFixed(0)} MB   bare Fastify ${(b / MB).toFixed(0)} MB   ratio ${(s / b).toFixed(2)} (goal: server <= 80 MB)`,
    );
  } finally {
    await bare.stop();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Gives a device `count` finished pictures, written straight into the shared database. */
async function seed(repos, device, count) {
  const user = await repos.users.ensure(device);
  const style = await repos.styles.fallback();
  for (let i = 0; i < count; i++) {
    const task = await repos.tasks.insert({
      user_id: user.id,
      kind: 'text2img',
      prompt: `bench picture ${i}`,
      style_id: style.id,
      size_type: 6,
      similar: 0.5,
      cfg_scale: 7,
      sample_steps: 20,
      source_key: null,
      source_picture_id: null,
      inspiration_id: null,
      channel: 'organic',
      adid: '',
    });
    // The insert takes no status, so the task is marked done by hand to agree with its finished
    // picture.
    await repos.sql.run(`UPDATE tasks SET status = 'done' WHERE id = ?`, [task.id]);
    // No image file is written for the result key, since only the list is requested, never the
    // picture.
    await repos.pictures.insert({
      task_id: task.id,
      report_id: task.id,
      user_id: user.id,
      status: 5,
      style_id: style.id,
      result_key: `results/${randomUUID()}.png`,
      blocked: 0,
      param_key: null,
    });
  }
}

/**
 * Takes the object that start returns, not a bare address, because it needs the process id too.
 * CPU per request is the growth in CPU time over completed requests: 4,500,000 µs for 30,000
 * requests is 150 µs.
 */
async function load(url, device, extraHeaders = {}) {
  const before = cpuOf(url.pid);
  const r = await autocannon({
    url: `${url.url}/${LIST}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', machineSerialNumber: device, ...extraHeaders },
    body: PAGE,
    connections: 100,
    duration: SECONDS,
  });
  // At least 1, so a run without a single answer does not divide by zero.
  const cpu = (cpuOf(url.pid) - before) / Math.max(1, r.requests.total);
  // Refusals can be quicker than real answers and would flatter the rate, so they are shown.
  if (r.non2xx || r.errors) console.log(`  (${r.non2xx} non-2xx, ${r.errors} errors)`);
  return { rps: r.requests.mean, p99: r.latency.p99, cpu };
}

/** The polling route against a bare route with the same answer, interleaved round by round. */
async function polling(label, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  // No workers: the seeded pictures are finished already, and drawing would take the CPU.
  const server = await start(serverJs, { ...serverEnv(dataDir, databaseUrl), ZELVO_WORKERS: '0' });
  // A second connection to the same database the running server uses, which is how the seeded rows
  // reach it.
  const sql = databaseUrl
    ? await PgSql.open(databaseUrl)
    : new SqliteSql(join(dataDir, 'zelvo.sqlite'));
  // Declared outside the try because it can start only once the answer is known; if seeding fails,
  // the clean-up skips it.
  let bare;
  try {
    const repos = createRepos(sql);
    await seed(repos, 'bench-12', 12);
    await seed(repos, 'bench-200', 200);
    const answer = await (
      await fetch(`${server.url}/${LIST}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', machineSerialNumber: 'bench-12' },
        body: PAGE,
      })
    ).text();
    bare = await start(bareJs, { BARE_ANSWER: answer });
    const runs = { bare: [], d12: [], d200: [], br: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load(bare, 'bench-12'));
      runs.d12.push(await load(server, 'bench-12'));
      // Asks for the same page of 10, so a difference from the 12-picture device comes from the
      // number of stored pictures, not from a longer page.
      runs.d200.push(await load(server, 'bench-200'));
      // As a phone asks: the answer goes compressed, from a copy kept beside the cached one.
      runs.br.push(await load(server, 'bench-12', { 'accept-encoding': 'gzip, deflate, br' }));
    }
    // Each figure gets its own median, so the rate, p99 and CPU on one line may come from
    // different rounds.
    const m = Object.fromEntries(
      Object.entries(runs).map(([k, rs]) => [
        k,
        {
          rps: median(rs.map((r) => r.rps)),
          p99: median(rs.map((r) => r.p99)),
          cpu: median(rs.map((r) => r.cpu)),
        },
      ]),
    );
    const line = (name, f) =>
      `  ${name.padEnd(26)} ${f.rps.toFixed(0).padStart(6)} req/s   p99 ${String(f.p99).padStart(3)} ms   ${f.cpu.toFixed(0).padStart(4)} µs CPU/request`;
    console.log(
      `report/getPictureReprotList on ${label}, 100 connections, medians of ${ROUNDS} × ${SECONDS} s (answer ${answer.length} B)`,
    );
    console.log(line('bare Fastify, same answer', m.bare));
    for (const [name, f] of [
      ['device with 12 pictures', m.d12],
      ['device with 200 pictures', m.d200],
      ['12 pictures, brotli', m.br],
    ]) {
      // 24,000 requests/s against 30,000 for the bare server gives 0.80, which just meets the
      // goal.
      console.log(
        `${line(name, f)}   ratio ${(f.rps / m.bare.rps).toFixed(2)} (goal >= 0.8, p99 <= 20 ms)`,
      );
    }
  } finally {
    // Both servers stop before the connection closes and the folder goes, so neither loses its
    // files while running.
    await bare?.stop();
    await server.stop();
    await sql.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The variable is checked here rather than at the top, so the memory and SQLite figures are
 * printed without it.
 */
async function withPgDatabase(fn) {
  const PG_URL = process.env.ZELVO_BENCH_PG_URL;
  if (!PG_URL) {
    console.log('polling route on PostgreSQL skipped: ZELVO_BENCH_PG_URL is not set');
    return;
  }
  const name = `zb_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  try {
    await fn(url.href);
  } finally {
    // Removes the database even if sessions are still connected to it.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// Awaited in turn, so the servers of one measurement are gone before the next begins.
await idleMemory();
await polling('SQLite', null);
await withPgDatabase((url) => polling('PostgreSQL', url));
