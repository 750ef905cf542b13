#!/usr/bin/env node
// Sets up and runs a share of a Zelvo fleet on this machine: API processes for a load balancer
// and worker processes, on one PostgreSQL database and one S3 bucket, under a supervisor that
// starts a process again when it exits, waiting longer each time. Run it on every machine with
// the same settings; FLEET_APIS and FLEET_WORKERS say what this machine runs.
//
//   node server/scripts/fleet.mjs            (after `npm run build -w server`, app and admin)
//
// What it does, in order (each step finds it done on the next machine or run):
// 1. With FLEET_PG_ADMIN_URL (a role that may create roles and databases): creates the role
//    FLEET_DB_ROLE with FLEET_DB_PASSWORD and its database FLEET_DB_NAME, owned by it, and
//    takes every right on it from PUBLIC. Without it, the database must exist already.
// 2. Creates the bucket ZELVO_S3_BUCKET when missing, lets anyone read its objects (a bucket
//    policy), and checks that an object stored there reads back, unsigned, at
//    ZELVO_S3_PUBLIC_URL: a bucket nobody can read makes every picture fail in the app.
// 3. Starts the processes: every one with the same ZELVO_ADMIN_TOKEN, ZELVO_TRUST_PROXY,
//    ZELVO_APP_DIR and ZELVO_ADMIN_DIR, so a console token works on every API process and `/`
//    and `/admin/` serve the built pages. SIGTERM or SIGINT stops them all gracefully.
//
// Settings (environment):
//   ZELVO_PUBLIC_URL        the load balancer's public address (required)
//   ZELVO_TRUST_PROXY       the balancer's addresses or ranges (default 127.0.0.1: on this host)
//   ZELVO_ADMIN_TOKEN       the console token shared by every API process (required, 24+ chars)
//   ZELVO_DATABASE_URL      the app's database; else built from FLEET_PG_ADMIN_URL's host
//   FLEET_PG_ADMIN_URL      see step 1 (optional)
//   FLEET_DB_ROLE, FLEET_DB_NAME   default zelvo, zelvo
//   FLEET_DB_PASSWORD       the role's password (required with FLEET_PG_ADMIN_URL)
//   ZELVO_S3_BUCKET, ZELVO_S3_REGION, ZELVO_S3_PUBLIC_URL, ZELVO_S3_ENDPOINT,
//   ZELVO_S3_FORCE_PATH_STYLE, and credentials as the AWS SDK reads them
//   FLEET_APIS              API processes on this machine (default 2)
//   FLEET_API_PORT          the first one's port, the next ones count up (default 8801; 0: any)
//   FLEET_API_HOST          the address they listen on (default 127.0.0.1)
//   FLEET_WORKERS           worker processes on this machine (default 3); ZELVO_WORKERS each
//   FLEET_DIR               data folders of the processes (default ./fleet)
//   ZELVO_METRICS_PORT      the first process's figures port; the next ones count up
//   Every other ZELVO_* setting reaches every process as it is.
import { spawn } from 'node:child_process';
import { createHash, createHmac, pbkdf2Sync, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  HeadBucketCommand,
  PutBucketPolicyCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import pg from 'pg';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const env = process.env;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 30_000;
// A process that ran this long before it exited starts again at the first wait.
const STEADY_MS = 60_000;

class FleetError extends Error {}

const say = (line) => console.log(`fleet: ${line}`);

function required(name, why) {
  const v = env[name];
  if (!v) throw new FleetError(`${name} is required: ${why}`);
  return v;
}

// Names go into SQL as identifiers: only plain ones.
function identifier(name, value) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) {
    throw new FleetError(
      `${name} must be a plain lower-case name (letters, digits, _): "${value}"`,
    );
  }
  return value;
}

/**
 * The role's password as PostgreSQL keeps it (SCRAM-SHA-256, RFC 5802 and 7677), made here, so
 * the password itself never reaches the server, nor its statement log.
 */
function scramVerifier(password) {
  const salt = randomBytes(16);
  const iterations = 4096;
  const salted = pbkdf2Sync(password.normalize('NFKC'), salt, iterations, 32, 'sha256');
  const hmac = (key, text) => createHmac('sha256', key).update(text).digest();
  const storedKey = createHash('sha256').update(hmac(salted, 'Client Key')).digest();
  const serverKey = hmac(salted, 'Server Key');
  const b64 = (b) => b.toString('base64');
  return `SCRAM-SHA-256$${iterations}:${b64(salt)}$${b64(storedKey)}:${b64(serverKey)}`;
}

/** Step 1: the role and its database. Answers the database address for the processes. */
async function database() {
  const adminUrl = env.FLEET_PG_ADMIN_URL;
  if (!adminUrl) return required('ZELVO_DATABASE_URL', 'or FLEET_PG_ADMIN_URL to create it');
  const role = identifier('FLEET_DB_ROLE', env.FLEET_DB_ROLE || 'zelvo');
  const name = identifier('FLEET_DB_NAME', env.FLEET_DB_NAME || 'zelvo');
  const password = required('FLEET_DB_PASSWORD', 'the password of the role the servers use');
  const admin = new pg.Client({ connectionString: adminUrl });
  try {
    await admin.connect();
  } catch (e) {
    throw new FleetError(`cannot reach PostgreSQL at FLEET_PG_ADMIN_URL: ${e.message}`);
  }
  try {
    const hasRole = await admin.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [role]);
    // Quoted by PostgreSQL itself; the verifier has no quote of its own anyway.
    const verifier = scramVerifier(password);
    const quoted = (await admin.query('SELECT quote_literal($1) AS q', [verifier])).rows[0].q;
    await admin.query(
      `${hasRole.rowCount ? 'ALTER' : 'CREATE'} ROLE ${role} LOGIN PASSWORD ${quoted}`,
    );
    const hasDb = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!hasDb.rowCount) {
      await admin.query(`CREATE DATABASE ${name} OWNER ${role} ENCODING 'UTF8'`);
      say(`database ${name} created, owned by ${role}`);
    }
    // The owner may connect and create its schemas (the queue engine's among them); nobody else.
    await admin.query(`REVOKE ALL ON DATABASE ${name} FROM PUBLIC`);
    await admin.query(`GRANT CONNECT, CREATE, TEMPORARY ON DATABASE ${name} TO ${role}`);
  } finally {
    await admin.end();
  }
  if (env.ZELVO_DATABASE_URL) return env.ZELVO_DATABASE_URL;
  const url = new URL(adminUrl);
  url.username = role;
  url.password = password;
  url.pathname = `/${name}`;
  return url.href;
}

/** Step 2: the bucket, readable by anyone. */
async function bucket() {
  const Bucket = required('ZELVO_S3_BUCKET', 'pictures are kept in a bucket the fleet shares');
  const publicUrl = required('ZELVO_S3_PUBLIC_URL', 'the address the app reads pictures at');
  const client = new S3Client({
    region: env.ZELVO_S3_REGION || 'us-east-1',
    ...(env.ZELVO_S3_ENDPOINT ? { endpoint: env.ZELVO_S3_ENDPOINT } : {}),
    forcePathStyle: env.ZELVO_S3_FORCE_PATH_STYLE === 'true',
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    try {
      await client.send(new HeadBucketCommand({ Bucket }));
    } catch (e) {
      if (e?.$metadata?.httpStatusCode !== 404 && e?.name !== 'NotFound') throw e;
      const region = env.ZELVO_S3_REGION || 'us-east-1';
      await client.send(
        new CreateBucketCommand({
          Bucket,
          // us-east-1 is the one region S3 wants unnamed.
          ...(region === 'us-east-1'
            ? {}
            : { CreateBucketConfiguration: { LocationConstraint: region } }),
        }),
      );
      say(`bucket ${Bucket} created`);
    }
    const policy = {
      Version: '2012-10-17',
      Statement: [
        {
          Effect: 'Allow',
          Principal: '*',
          Action: 's3:GetObject',
          Resource: `arn:aws:s3:::${Bucket}/*`,
        },
      ],
    };
    try {
      await client.send(new PutBucketPolicyCommand({ Bucket, Policy: JSON.stringify(policy) }));
    } catch (e) {
      // Some S3-compatible stores have no policies; the read-back below decides.
      say(`the bucket took no read policy (${e.name ?? e.message}); checking that it reads`);
    }
    const Key = `results/fleet-check-${randomUUID()}.txt`;
    await client.send(new PutObjectCommand({ Bucket, Key, Body: 'ok', ContentType: 'text/plain' }));
    try {
      const res = await fetch(`${publicUrl.replace(/\/$/, '')}/${Key}`);
      if (!res.ok || (await res.text()) !== 'ok') {
        throw new FleetError(
          `objects of ${Bucket} do not read at ZELVO_S3_PUBLIC_URL (${res.status}): ` +
            'let anyone read them, or correct the address',
        );
      }
    } finally {
      await client.send(new DeleteObjectCommand({ Bucket, Key })).catch(() => undefined);
    }
  } catch (e) {
    if (e instanceof FleetError) throw e;
    throw new FleetError(
      `cannot set up the bucket ${Bucket} (ZELVO_S3_ENDPOINT, credentials): ${e.name ?? ''} ${e.message}`,
    );
  } finally {
    client.destroy();
  }
}

/** Step 3: one supervised process; answers a handle that stops it. */
function supervise(name, entry, extraEnv, onLine) {
  let child = null;
  let stopping = false;
  let wait = FIRST_WAIT_MS;
  let timer = null;
  let exited = Promise.resolve();
  const start = () => {
    const startedAt = Date.now();
    child = spawn(process.execPath, [entry], {
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    say(`${name} started, pid ${child.pid}`);
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.on('data', (d) => {
        const lines = (rest + d).split('\n');
        rest = lines.pop();
        for (const line of lines) {
          console.log(`${name}: ${line}`);
          onLine?.(line, child.pid);
        }
      });
    }
    exited = new Promise((resolveExit) =>
      child.once('exit', (code, signal) => {
        resolveExit();
        if (stopping) return;
        if (Date.now() - startedAt > STEADY_MS) wait = FIRST_WAIT_MS;
        say(`${name} exited (${signal ?? code}); starting it again in ${wait} ms`);
        timer = setTimeout(start, wait);
        wait = Math.min(wait * 2, MAX_WAIT_MS);
      }),
    );
  };
  start();
  return async () => {
    stopping = true;
    clearTimeout(timer);
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
}

async function main() {
  const publicUrl = required('ZELVO_PUBLIC_URL', "the load balancer's address");
  const token = required('ZELVO_ADMIN_TOKEN', 'every API process must accept the same token');
  const databaseUrl = await database();
  await bucket();

  const entry = (file) => {
    const path = join(repo, 'server/dist', file);
    if (!existsSync(path)) throw new FleetError(`${path} is missing: npm run build -w server`);
    return path;
  };
  const pages = {};
  for (const [setting, folder] of [
    ['ZELVO_APP_DIR', 'app/dist'],
    ['ZELVO_ADMIN_DIR', 'admin/dist'],
  ]) {
    const dir = env[setting] || join(repo, folder);
    if (existsSync(join(dir, 'index.html'))) pages[setting] = dir;
    else say(`${dir} has no build, so it is not served (npm run build -w ${folder.split('/')[0]})`);
  }
  const common = {
    ...pages,
    ZELVO_PUBLIC_URL: publicUrl,
    ZELVO_TRUST_PROXY: env.ZELVO_TRUST_PROXY || '127.0.0.1',
    ZELVO_ADMIN_TOKEN: token,
    ZELVO_DATABASE_URL: databaseUrl,
  };
  const dir = resolve(env.FLEET_DIR || 'fleet');
  const apis = Number(env.FLEET_APIS ?? 2);
  const workers = Number(env.FLEET_WORKERS ?? 3);
  const firstPort = Number(env.FLEET_API_PORT ?? 8801);
  // Figures on ports of their own count up too, one per process on this machine.
  let metricsPort = env.ZELVO_METRICS_PORT ? Number(env.ZELVO_METRICS_PORT) : null;
  const stops = [];
  for (const [role, count] of [
    ['api', apis],
    ['worker', workers],
  ]) {
    for (let i = 1; i <= count; i++) {
      const name = `${role}-${i}`;
      const dataDir = join(dir, name);
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      const own =
        role === 'api'
          ? {
              ZELVO_ROLE: 'api',
              HOST: env.FLEET_API_HOST || '127.0.0.1',
              PORT: String(firstPort === 0 ? 0 : firstPort + i - 1),
            }
          : // Workers answer their health only, on a port of their own choosing.
            { ZELVO_ROLE: 'worker', HOST: '127.0.0.1', PORT: '0' };
      stops.push(
        supervise(
          name,
          entry(role === 'api' ? 'server.js' : 'worker.js'),
          {
            ...common,
            ...own,
            ZELVO_DATA_DIR: dataDir,
            ...(metricsPort === null
              ? {}
              : { ZELVO_METRICS_PORT: String(metricsPort === 0 ? 0 : metricsPort++) }),
          },
          (line, pid) => {
            const m = /running at (\S+?)\/?$|health at (\S+)\/healthz/.exec(line);
            if (m) say(`${name} pid ${pid} serving at ${m[1] ?? m[2]}`);
          },
        ),
      );
    }
  }
  say(`${apis} API and ${workers} worker processes supervised; SIGTERM stops them`);
  const stop = async (signal) => {
    say(`${signal}: stopping every process`);
    await Promise.all(stops.map((s) => s()));
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}

main().catch((e) => {
  console.error(`fleet: ${e instanceof FleetError ? e.message : (e.stack ?? e)}`);
  process.exit(1);
});
