// Figures of the reference server beside bare Fastify baselines measured in the same run;
// printed, never asserted. Run after `npm run build -w server`. Both servers run in processes of
// their own, so the load generator does not share their CPU.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { PgSql } from '../dist/db/postgres.js';
import { startProcess } from './process.mjs';
import { SqliteSql } from '../dist/db/sqlite.js';

const MB = 1024 * 1024;
const ROUNDS = 3;
const SECONDS = 5;
// ZELVO_BENCH_SERVER: another build's server, to measure a change before and after.
const serverJs =
  process.env.ZELVO_BENCH_SERVER ?? fileURLToPath(new URL('../dist/server.js', import.meta.url));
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

const start = (script, env) => startProcess(script, { ...process.env, LOG_LEVEL: 'warn', ...env });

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

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/** Devices `bench-0` … `bench-(n-1)`, each with `perDevice` finished pictures, in bulk. */
async function seedDevices(sql, n, perDevice) {
  const style = await sql.get('SELECT id FROM styles ORDER BY id LIMIT 1');
  const t = now();
  const values = (rows, width) =>
    rows.map(() => `(${Array.from({ length: width }, () => '?').join(', ')})`).join(', ');
  for (let from = 0; from < n; from += 200) {
    const devices = Array.from({ length: Math.min(200, n - from) }, (_, i) => `bench-${from + i}`);
    const users = await sql.all(
      `INSERT INTO users (device, created_at, updated_at) VALUES ${values(devices, 3)} RETURNING id`,
      devices.flatMap((d) => [d, t, t]),
    );
    const owners = users.flatMap((u) => Array.from({ length: perDevice }, () => u.id));
    const tasks = await sql.all(
      `INSERT INTO tasks (user_id, kind, status, prompt, style_id, size_type, "similar", cfg_scale,
        sample_steps, channel, adid, created_at, updated_at) VALUES ${values(owners, 13)}
       RETURNING id, user_id`,
      owners.flatMap((u, i) => [
        u,
        'text2img',
        'done',
        `bench picture ${i}`,
        style.id,
        6,
        0.5,
        7,
        20,
        'organic',
        '',
        t,
        t,
      ]),
    );
    await sql.run(
      `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, result_key, blocked,
        param_key, created_at, updated_at) VALUES ${values(tasks, 10)}`,
      tasks.flatMap((k) => [
        k.id,
        k.id,
        k.user_id,
        5,
        style.id,
        `results/${randomUUID()}.png`,
        0,
        null,
        t,
        t,
      ]),
    );
  }
}

/** One poll as a phone sends it, answering the bytes that crossed the wire each way. */
function wireBytes(server, device, headers = {}) {
  return new Promise((ok, fail) => {
    const req = request(
      `${server.url}/${LIST}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip, deflate, br',
          machineSerialNumber: device,
          ...headers,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          ok({ status: res.statusCode, etag: res.headers.etag, bytes: res.socket.bytesRead }),
        );
      },
    );
    req.on('error', fail);
    req.end(PAGE);
  });
}

/** `connections` clients polling round-robin over `devices` distinct devices. */
async function load(server, devices, extraHeaders = {}) {
  const before = cpuOf(server.pid);
  let next = 0;
  const r = await autocannon({
    url: `${server.url}/${LIST}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...extraHeaders },
    body: PAGE,
    connections: 100,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, machineSerialNumber: `bench-${next++ % devices}` },
        }),
      },
    ],
  });
  const cpu = (cpuOf(server.pid) - before) / Math.max(1, r.requests.total);
  if (r.non2xx || r.errors) console.log(`  (${r.non2xx} non-2xx, ${r.errors} errors)`);
  return { rps: r.requests.mean, p99: r.latency.p99, cpu, total: r.requests.total };
}

/** Statements and row writes the database has counted so far (PostgreSQL). */
async function dbCounts(admin) {
  // A backend reports its figures when idle, at most once a second.
  await sleep(1500);
  const r = await admin.query(
    `SELECT xact_commit + xact_rollback AS statements,
       tup_inserted + tup_updated + tup_deleted AS writes
     FROM pg_stat_database WHERE datname = current_database()`,
  );
  return { statements: Number(r.rows[0].statements), writes: Number(r.rows[0].writes) };
}

const DEVICE_COUNTS = [100, 1_000, 10_000];

/** The polling route against a bare route sending the same bytes, interleaved round by round. */
async function polling(label, databaseUrl) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  // No workers: the seeded pictures are finished already, and drawing would take the CPU.
  const server = await start(serverJs, { ...serverEnv(dataDir, databaseUrl), ZELVO_WORKERS: '0' });
  const sql = databaseUrl
    ? await PgSql.open(databaseUrl)
    : new SqliteSql(join(dataDir, 'zelvo.sqlite'));
  const admin = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null;
  await admin?.connect();
  let bare;
  try {
    await seedDevices(sql, DEVICE_COUNTS.at(-1), 3);
    const first = await fetch(`${server.url}/${LIST}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', machineSerialNumber: 'bench-0' },
      body: PAGE,
    });
    const answer = Buffer.from(await first.arrayBuffer());
    const answerFile = join(dataDir, 'bare-answer.json');
    writeFileSync(answerFile, answer);
    bare = await start(bareJs, { BARE_ANSWER_FILE: answerFile });
    const runs = { bare: [], ...Object.fromEntries(DEVICE_COUNTS.map((n) => [n, []])) };
    let perPoll = null;
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load(bare, 1));
      for (const n of DEVICE_COUNTS) {
        const counts = admin && n === DEVICE_COUNTS.at(-1) ? await dbCounts(admin) : null;
        const r = await load(server, n);
        runs[n].push(r);
        if (counts) {
          const after = await dbCounts(admin);
          // The figures' own two reads are not the server's.
          perPoll = {
            statements: (after.statements - counts.statements - 2) / r.total,
            writes: (after.writes - counts.writes) / r.total,
          };
        }
      }
    }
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
      `  ${name.padEnd(28)} ${f.rps.toFixed(0).padStart(6)} req/s   p99 ${String(f.p99).padStart(3)} ms   ${f.cpu.toFixed(1).padStart(5)} µs CPU/request`;
    console.log(
      `report/getPictureReprotList on ${label}, 100 connections, medians of ${ROUNDS} × ${SECONDS} s (answer ${answer.length} B)`,
    );
    console.log(line('bare Fastify, same bytes', m.bare));
    for (const n of DEVICE_COUNTS) {
      console.log(
        `${line(`${n.toLocaleString('en')} devices polling`, m[n])}   ratio ${(m[n].rps / m.bare.rps).toFixed(2)} (goal >= 0.9)`,
      );
    }
    const last = DEVICE_COUNTS.at(-1);
    console.log(
      `  ${last.toLocaleString('en')} devices vs 100: ${(m[last].rps / m[100].rps).toFixed(2)}× (goal >= 0.8, p99 <= 10 ms)`,
    );
    if (perPoll) {
      console.log(
        `  database per poll at ${last.toLocaleString('en')} devices: ${perPoll.statements.toFixed(3)} statements, ${perPoll.writes.toFixed(3)} row writes (goal <= 0.05, 0)`,
      );
    }
    // An idle poll as a phone sends it (compressed), then as the app sends it with the tag.
    const full = await wireBytes(server, 'bench-1');
    const again = await wireBytes(
      server,
      'bench-1',
      full.etag ? { 'if-none-match': full.etag } : {},
    );
    console.log(
      `  bytes per idle poll, answer and headers: ${full.bytes} B without the tag, ${again.bytes} B with it (HTTP ${again.status})`,
    );
  } finally {
    await bare?.stop();
    await server.stop();
    await sql.close();
    await admin?.end();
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

if (!process.env.ZELVO_BENCH_ONLY_POLL) await idleMemory();
// ZELVO_BENCH_POLL_ON=postgres (or sqlite): the polling figures on one database only.
const pollOn = process.env.ZELVO_BENCH_POLL_ON;
if (pollOn !== 'postgres') await polling('SQLite', null);
if (pollOn !== 'sqlite') await withPgDatabase((url) => polling('PostgreSQL', url));
