import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { build } from '../src/app.js';
import type { BuildDeps } from '../src/services.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const API = '/ai-art-server/';
export const ADMIN_TOKEN = 'test-console-token-0123456789';

/** The throw-away PostgreSQL cluster the test command starts, if any. */
export const PG_URL = process.env.ZELVO_TEST_PG_URL || null;
/** Route suites run on PostgreSQL in the test command's second pass. */
export const ROUTES_ON_POSTGRES = process.env.ZELVO_TEST_DB === 'postgres' && PG_URL !== null;

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: PG_URL! });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A fresh, empty database in the test cluster; its name is ours, so it is safe to splice in. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zt_${randomUUID().replace(/-/g, '')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () =>
      admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

// A restart reuses its data folder, and with it its database.
const databases = new Map<string, Awaited<ReturnType<typeof createTestDatabase>>>();

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'zelvo-test-'));
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    // HD by resize: the network's own tests are beside it.
    ...loadSettings({ ZELVO_HD_UPSCALER: 'lanczos' }),
    dataDir,
    logLevel: 'silent',
    workerPollMs: 20,
    adminToken: ADMIN_TOKEN,
    // Suites that are not about limits make more calls a minute than any phone.
    rateLimits: null,
    ...overrides,
  };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** POST to an API endpoint as a device. */
  post(
    endpoint: string,
    body?: unknown,
    opts?: { device?: string | null; headers?: Record<string, string> },
  ): Promise<{ status: number; json: Envelope }>;
  /** Closes the server and removes its data folder, unless it is kept for a restart. */
  close(opts?: { keep?: boolean }): Promise<void>;
}

export interface Envelope {
  code: number;
  // Tests read into answers freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  message: string;
}

/** A server over a fresh data folder (or a given one, to test restarts). */
export async function startServer(
  overrides: Partial<Settings> = {},
  deps: BuildDeps = {},
  dataDir = tempDataDir(),
): Promise<TestServer> {
  if (ROUTES_ON_POSTGRES && overrides.databaseUrl === undefined) {
    let db = databases.get(dataDir);
    if (!db) databases.set(dataDir, (db = await createTestDatabase()));
    overrides = { ...overrides, databaseUrl: db.url };
  }
  const app = await build(testSettings(dataDir, overrides), { logger: false }, deps);
  await app.ready();
  return {
    app,
    dataDir,
    async post(endpoint, body, opts = {}) {
      const device = opts.device === undefined ? 'device-a' : opts.device;
      const req: InjectOptions = {
        method: 'POST',
        url: API + endpoint,
        headers: {
          host: '127.0.0.1:8787',
          platform: 'android',
          appname: 'Zelvo',
          appversion: '1.0.0',
          ...(device === null ? {} : { machineSerialNumber: device }),
          ...opts.headers,
        },
        ...(body === undefined ? {} : { payload: body as object }),
      };
      const res = await app.inject(req);
      return { status: res.statusCode, json: res.json() as Envelope };
    },
    async close(opts = {}) {
      await app.close();
      if (!opts.keep) {
        removeDir(dataDir);
        await databases.get(dataDir)?.drop();
        databases.delete(dataDir);
      }
    },
  };
}

/** Asks for a picture and files it as finished, as a worker would; answers its task id. */
export async function finishedPicture(
  s: TestServer,
  prompt: string,
  resultKey: string | null = null,
): Promise<number> {
  const created = await s.post('report/createText2Img', { modelId: 0, prompt });
  if (!created.json.data) throw new Error(JSON.stringify(created.json));
  const id = created.json.data.id as number;
  const repos = s.app.services.repos;
  const task = (await repos.tasks.get(id))!;
  await repos.pictures.insert({
    task_id: id,
    report_id: id,
    user_id: task.user_id,
    status: 5,
    style_id: task.style_id,
    result_key: resultKey,
    blocked: 0,
    param_key: null,
  });
  return id;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Polls until `check` answers a value; for the real worker pool only. */
export async function waitFor<T>(
  check: () => Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}
