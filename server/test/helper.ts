import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { build } from '../src/app.js';
import type { BuildDeps } from '../src/services.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const API = '/ai-art-server/';
export const ADMIN_TOKEN = 'test-console-token-0123456789';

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
      if (!opts.keep) removeDir(dataDir);
    },
  };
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
