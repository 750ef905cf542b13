// Figures of the server's limits, printed, never asserted. Run after `npm run build -w server`.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { build } from '../dist/app.js';
import { loadSettings } from '../dist/settings.js';
import { startProcess } from './process.mjs';

const MB = 1024 * 1024;
const serverJs = fileURLToPath(new URL('../dist/server.js', import.meta.url));

/** Resident memory of a process, from the kernel's own count. */
const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;

async function slowReaders(count) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const key = `results/${randomUUID()}.png`;
  mkdirSync(join(dataDir, 'objects/results'), { recursive: true });
  writeFileSync(join(dataDir, 'objects', key), randomBytes(10 * MB));
  const sockets = [];
  let server = null;
  try {
    server = await startProcess(serverJs, {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      ZELVO_WORKERS: '0',
      LOG_LEVEL: 'warn',
      ZELVO_MAX_CONNECTIONS_PER_ADDRESS: '0',
    });
    const url = server.url;
    const port = Number(new URL(url).port);
    // Warm up with one whole read, then take the baseline.
    await (await fetch(`${url}/files/${key}`)).arrayBuffer();
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssOf(server.pid);
    await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise((ok, fail) => {
            const s = connect(port, '127.0.0.1', () => {
              s.write(`GET /files/${key} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`);
            });
            sockets.push(s);
            s.once('data', () => {
              s.pause();
              ok();
            });
            s.once('error', fail);
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const loaded = rssOf(server.pid);
    console.log(`${count} slow readers of one 10 MB object (goal: under 200 MB)`);
    console.log(
      `  RSS idle ${(idle / MB).toFixed(0)} MB   with readers ${(loaded / MB).toFixed(0)} MB` +
        `   ratio ${(loaded / idle).toFixed(2)}`,
    );
  } finally {
    for (const s of sockets) s.destroy();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function listThroughput(rateLimited, databaseUrl = null, connections = 100) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  // A token of its own, so none is printed.
  const defaults = loadSettings({ ZELVO_ADMIN_TOKEN: 'bench-console-token-0123456789' });
  const app = await build({
    ...defaults,
    dataDir,
    databaseUrl,
    port: 0,
    logLevel: 'error',
    workers: 0,
    limits: { ...defaults.limits, maxConnectionsPerAddress: 0 },
    // Limits high enough never to refuse: what is measured is the counting.
    rateLimits: rateLimited
      ? { ...defaults.rateLimits, requestsPerDevice: 1e9, newDevicesPerAddress: 1e9 }
      : null,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const headers = { 'content-type': 'application/json', machineSerialNumber: 'bench-device' };
    await fetch(`${address}/ai-art-server/user/userRegister`, { method: 'POST', headers });
    const run = (duration) =>
      autocannon({
        url: `${address}/ai-art-server/report/getPictureReprotList`,
        method: 'POST',
        headers,
        body: JSON.stringify({ pageSize: 10, page: 1 }),
        connections,
        duration,
      });
    await run(1);
    const r = await run(8);
    // Answers that are not 2xx (a pool that cannot keep up) would flatter the figure.
    return { ok: r['2xx'] / 8, other: r.non2xx + r.errors };
  } finally {
    // The load generator's last requests are still in flight when it stops.
    await new Promise((r) => setTimeout(r, 500));
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A fresh database on the benchmark's PostgreSQL server, dropped afterwards. */
async function withDatabase(fn) {
  const name = `zb_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  try {
    return await fn(url.href);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

const PG_URL = process.env.ZELVO_BENCH_PG_URL;
const print = (title, off, on) => {
  console.log(title);
  console.log(
    `  2xx/s  limits off ${off.ok.toFixed(0)}   limits on ${on.ok.toFixed(0)}` +
      `   ratio ${(on.ok / off.ok).toFixed(2)}   other answers ${off.other} / ${on.other}`,
  );
};

await slowReaders(300);
const off = await listThroughput(false);
const on = await listThroughput(true);
print(
  'report/getPictureReprotList, 100 connections, 8 s on loopback (SQLite, counts in memory)',
  off,
  on,
);
if (PG_URL) {
  // On PostgreSQL the costly actions are counted in the shared table; requests (these polls) in
  // each process's memory.
  // As many connections as the database pool holds, so requests do not queue for it.
  const pgOff = await withDatabase((url) => listThroughput(false, url, 10));
  const pgOn = await withDatabase((url) => listThroughput(true, url, 10));
  print(
    'the same on PostgreSQL, 10 connections (request counts per process, costly actions shared)',
    pgOff,
    pgOn,
  );
} else {
  console.log('rate limits on PostgreSQL skipped: ZELVO_BENCH_PG_URL is not set');
}
