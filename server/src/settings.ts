import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { ConnectionLimits } from './http/connections.js';
import type { RateLimits } from './http/rateLimits.js';
import { EngineSettingsError, loadEngineSettings, type EngineSettings } from './render/settings.js';
import type { S3Settings } from './store/s3Store.js';

// The parts that read them declare these; they are named here for the callers of loadSettings.
export type { ConnectionLimits, RateLimits, S3Settings };

export type Role = 'all' | 'api' | 'worker';

export interface Settings {
  /** all: one process does everything; api: HTTP without rendering; worker: rendering only. */
  role: Role;
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app served at "/"; absent when only the API runs. */
  appDir: string | null;
  logLevel: string;
  /** Base address for picture and upload addresses; null derives it from each request's Host. */
  publicUrl: string | null;
  /** Artificial delay per rendered picture, so a demonstration feels like real synthesis. */
  renderDelayMs: number;
  /** Number of task workers; 0 stores tasks without rendering them (API-only node). */
  workers: number;
  /** How often idle workers look for tasks queued by another process. */
  workerPollMs: number;
  /** Threads libvips may use within one picture operation. */
  vipsThreads: number;
  /** Largest JSON request body in bytes. */
  bodyLimit: number;
  /** Largest uploaded picture in bytes. */
  uploadLimit: number;
  /** Lifetime of a presigned upload address in seconds. */
  uploadTtlSeconds: number;
  s3: S3Settings | null;
  /** PostgreSQL shared by several processes; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  /** A direct session to the same database, where `databaseUrl` goes through a pooler. */
  databaseSessionUrl: string | null;
  /** Unfinished tasks a device may have; one more is refused. */
  deviceTaskCap: number;
  /** How long a worker holds a task without renewing its lease. */
  leaseMs: number;
  /** Claims per task (crashed ones included) before it fails for good. */
  maxAttempts: number;
  /** How long a task waits out a database or bucket fault, without an attempt counted, before it fails. */
  outageDeadlineMs: number;
  /** Operator console token; null uses the one generated on first start (kept as a hash). */
  adminToken: string | null;
  /** Lifetime of an operator console session. */
  adminSessionMinutes: number;
  /** Folder of the built operator console served at "/admin/". */
  adminDir: string | null;
  engines: EngineSettings;
  /** How long in-flight requests may take to finish once the process is told to stop. */
  shutdownGraceMs: number;
  /** Port of its own for `/metrics` (on HOST), so the figures are not public on the API port. */
  metricsPort: number | null;
  /** The proxies whose `x-forwarded-*` is believed (client address, https), by address or range. */
  trustProxy: false | string[];
  limits: ConnectionLimits;
  rateLimits: RateLimits | null;
  /** Extra origins the served app may load scripts, pictures and data from (ad, analytics, attribution). */
  cspAllow: string[];
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${raw}"`);
  }
  if (url.search || url.hash) {
    throw new SettingsError(`${name} must not carry a query or fragment, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * `ZELVO_TRUST_PROXY`: the addresses or ranges of the proxies in front. A plain "true" would take
 * the leftmost `x-forwarded-for`, which any client writes itself, as the client's address; a
 * hop count cannot tell a proxy from a client that sends the header itself (Fastify trusts
 * nobody for one).
 */
function trustProxy(env: NodeJS.ProcessEnv): false | string[] {
  const name = 'ZELVO_TRUST_PROXY';
  const raw = (env[name] ?? '').trim();
  if (raw === '' || ['false', 'no', '0'].includes(raw.toLowerCase())) return false;
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) {
    const [address, bits, ...rest] = a.split('/');
    const family = isIP(address ?? '');
    const okBits =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(a) && (family === 0 || !okBits || rest.length > 0)) {
      throw new SettingsError(
        `${name} must list the addresses or ranges of the proxies in front of the server ` +
          `(e.g. 10.0.0.5, 10.1.0.0/16, loopback), got "${a}": "true" or a hop count would let ` +
          `clients choose their own address`,
      );
    }
  }
  return list;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function s3(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.ZELVO_S3_BUCKET;
  if (!bucket) return null;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`ZELVO_S3_BUCKET is not a valid bucket name: "${bucket}"`);
  }
  const publicUrl = httpUrl(env, 'ZELVO_S3_PUBLIC_URL');
  if (!publicUrl) {
    throw new SettingsError('ZELVO_S3_PUBLIC_URL is required when ZELVO_S3_BUCKET is set');
  }
  // Credentials are not settings of ours: the AWS SDK reads them from its usual sources.
  return {
    bucket,
    region: env.ZELVO_S3_REGION || 'us-east-1',
    endpoint: httpUrl(env, 'ZELVO_S3_ENDPOINT'),
    publicUrl,
    forcePathStyle: bool(env, 'ZELVO_S3_FORCE_PATH_STYLE', false),
  };
}

function databaseUrl(
  env: NodeJS.ProcessEnv,
  name: 'ZELVO_DATABASE_URL' | 'ZELVO_DATABASE_SESSION_URL' = 'ZELVO_DATABASE_URL',
): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may carry a password, so it is not repeated.
    throw new SettingsError(`${name} must be a postgres:// address`);
  }
  return raw;
}

function adminToken(env: NodeJS.ProcessEnv): string | null {
  const raw = env.ZELVO_ADMIN_TOKEN;
  if (raw === undefined || raw === '') return null;
  // The value itself is never repeated in a message: it is a secret.
  if (raw.length < 16 || raw.length > 256 || /\s/.test(raw)) {
    throw new SettingsError('ZELVO_ADMIN_TOKEN must be 16 to 256 characters without spaces');
  }
  return raw;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/i;

export const isLoopback = (host: string) => LOOPBACK.test(host);

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name] ?? '';
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => {
      let url: URL | null = null;
      try {
        url = new URL(o);
      } catch {
        // reported below
      }
      if (!url || url.protocol !== 'https:' || url.origin !== o.replace(/\/$/, '')) {
        throw new SettingsError(`${name} must list https origins (https://host), got "${o}"`);
      }
      return url.origin;
    });
}

function rateLimits(env: NodeJS.ProcessEnv): RateLimits | null {
  if (!bool(env, 'ZELVO_RATE_LIMIT', true)) return null;
  const n = (name: string, fallback: number) => int(env, name, fallback, 1, 1_000_000_000);
  return {
    windowMs: int(env, 'ZELVO_RATE_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
    tasksPerDevice: n('ZELVO_RATE_TASKS_PER_DEVICE', 20),
    tasksPerAddress: n('ZELVO_RATE_TASKS_PER_ADDRESS', 120),
    uploadsPerDevice: n('ZELVO_RATE_UPLOADS_PER_DEVICE', 20),
    uploadsPerAddress: n('ZELVO_RATE_UPLOADS_PER_ADDRESS', 120),
    newDevicesPerAddress: n('ZELVO_RATE_NEW_DEVICES_PER_ADDRESS', 30),
    requestsPerDevice: n('ZELVO_RATE_REQUESTS_PER_DEVICE', 600),
  };
}

function engines(env: NodeJS.ProcessEnv): EngineSettings {
  try {
    return loadEngineSettings(env);
  } catch (e) {
    throw e instanceof EngineSettingsError ? new SettingsError(e.message) : e;
  }
}

/** Reads and validates the settings; throws SettingsError with a readable message. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const role = (env.ZELVO_ROLE || 'all') as Role;
  if (!['all', 'api', 'worker'].includes(role)) {
    throw new SettingsError(`ZELVO_ROLE must be all, api or worker, got "${role}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const publicUrl = httpUrl(env, 'ZELVO_PUBLIC_URL');
  // Addresses are never made from the Host header, so a server others reach must know its own.
  if (!publicUrl && !isLoopback(host)) {
    throw new SettingsError(`ZELVO_PUBLIC_URL is required when HOST is not loopback (${host})`);
  }
  const cores = availableParallelism();
  const proxies = trustProxy(env);
  return {
    role,
    host,
    port: int(env, 'PORT', 8787, 0, 65535),
    dataDir: resolve(env.ZELVO_DATA_DIR || 'data'),
    appDir: env.ZELVO_APP_DIR ? resolve(env.ZELVO_APP_DIR) : null,
    logLevel,
    publicUrl,
    renderDelayMs: int(env, 'ZELVO_RENDER_DELAY_MS', 0, 0, 120_000),
    workers: int(env, 'ZELVO_WORKERS', Math.min(32, cores), 0, 32),
    workerPollMs: int(env, 'ZELVO_WORKER_POLL_MS', 1000, 10, 60_000),
    vipsThreads: int(env, 'ZELVO_VIPS_THREADS', Math.min(256, cores), 1, 256),
    bodyLimit: int(env, 'ZELVO_BODY_LIMIT', 64 * 1024, 1024, 10 * 1024 * 1024),
    uploadLimit: int(env, 'ZELVO_UPLOAD_LIMIT', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadTtlSeconds: int(env, 'ZELVO_UPLOAD_TTL_SECONDS', 600, 30, 3600),
    s3: s3(env),
    databaseUrl: databaseUrl(env),
    databaseSessionUrl: databaseUrl(env, 'ZELVO_DATABASE_SESSION_URL'),
    deviceTaskCap: int(env, 'ZELVO_DEVICE_TASK_CAP', 4, 1, 10_000),
    // Renewed every third of it: a killed worker's tasks are taken over within 8 s.
    leaseMs: int(env, 'ZELVO_LEASE_MS', 6000, 1000, 3_600_000),
    maxAttempts: int(env, 'ZELVO_MAX_ATTEMPTS', 3, 1, 100),
    outageDeadlineMs: int(env, 'ZELVO_OUTAGE_DEADLINE_MS', 15 * 60_000, 1000, 24 * 3_600_000),
    trustProxy: proxies,
    shutdownGraceMs: int(env, 'ZELVO_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    metricsPort: env.ZELVO_METRICS_PORT ? int(env, 'ZELVO_METRICS_PORT', 0, 0, 65535) : null,
    adminToken: adminToken(env),
    adminSessionMinutes: int(env, 'ZELVO_ADMIN_SESSION_MINUTES', 30, 1, 24 * 60),
    adminDir: env.ZELVO_ADMIN_DIR ? resolve(env.ZELVO_ADMIN_DIR) : null,
    limits: {
      requestTimeoutMs: int(env, 'ZELVO_REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
      headersTimeoutMs: int(env, 'ZELVO_HEADERS_TIMEOUT_MS', 15_000, 100, 600_000),
      idleTimeoutMs: int(env, 'ZELVO_IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
      keepAliveTimeoutMs: int(env, 'ZELVO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      maxConnections: int(env, 'ZELVO_MAX_CONNECTIONS', 4096, 1, 1_000_000),
      // Behind a proxy every socket comes from the proxy: no cap per address unless asked.
      maxConnectionsPerAddress: int(
        env,
        'ZELVO_MAX_CONNECTIONS_PER_ADDRESS',
        proxies ? 0 : 64,
        0,
        1_000_000,
      ),
    },
    rateLimits: rateLimits(env),
    cspAllow: origins(env, 'ZELVO_CSP_ALLOW'),
    engines: engines(env),
  };
}
