import rateLimit from '@fastify/rate-limit';
import { ENDPOINTS, type EndpointName } from '@zelvo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SqlRunner } from '../db/sql.js';
import { API_PREFIX, apiPath } from './apiPaths.js';
import { Refusal } from './envelope.js';
import { SharedRateStore } from './sharedRateStore.js';

/** Requests per window; per device and per client address. */
export interface RateLimits {
  windowMs: number;
  tasksPerDevice: number;
  tasksPerAddress: number;
  uploadsPerDevice: number;
  uploadsPerAddress: number;
  /** Devices created per address (a first launch is one, however many requests it makes). */
  newDevicesPerAddress: number;
  requestsPerDevice: number;
}

type Check = (
  req: FastifyRequest,
  opts?: { increment?: boolean },
) => Promise<{
  isAllowed: boolean;
  isExceeded?: boolean;
  ttlInSeconds?: number;
  max?: number;
}>;

/** One counter: requests per window, keyed by device (or, without a key function, by address). */
interface Limiter {
  check: Check;
  what: string;
}

export interface RateLimitHooks {
  /** For the app's routes: a refusal is HTTP 200 with code 429, which the app reads as such. */
  api(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** For the object store's PUTs: HTTP 429, as a store answers. */
  store(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** After an app route has answered: counts the device if this request created it. */
  counted(req: FastifyRequest): Promise<void>;
}

const routes = (names: EndpointName[]) => new Set(names.map((n) => apiPath(ENDPOINTS[n])));
const TASK_ROUTES = routes([
  'createText2Img',
  'createImg2Img',
  'createInspiration',
  'createGuide',
  'picNeedHd',
]);
const UPLOAD_ROUTES = routes(['img2ImgUploadUrl', 'headUploadUrl']);

// The routes that make a user of an unknown device; lists and pictures do not.
const DEVICE_MAKING = ['user/', 'report/', 'file/'].map((area) => API_PREFIX + area);

const byDevice = (req: FastifyRequest) => req.device;

/**
 * Requests per device, as a token bucket in this process's memory: `max` at once, refilled at
 * `max` per window. Polls are most requests, and a shared counter made each of them a database
 * write; what costs us (tasks, uploads, new devices) stays counted across processes. A device
 * whose bucket has refilled is forgotten, so an idle device costs nothing.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep: number;
  private readonly perMs: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.perMs = max / windowMs;
    this.lastSweep = clock();
  }

  /** Takes one token; when there is none, answers how many seconds until there is. */
  take(key: string): { ok: true } | { ok: false; retryInSeconds: number } {
    const now = this.clock();
    if (now - this.lastSweep >= this.windowMs) this.sweep(now);
    const b = this.buckets.get(key);
    const tokens = b ? Math.min(this.max, b.tokens + (now - b.at) * this.perMs) : this.max;
    if (tokens < 1) {
      if (b) Object.assign(b, { tokens, at: now });
      return { ok: false, retryInSeconds: Math.ceil((1 - tokens) / this.perMs / 1000) };
    }
    if (b) Object.assign(b, { tokens: tokens - 1, at: now });
    else this.buckets.set(key, { tokens: tokens - 1, at: now });
    return { ok: true };
  }

  get size(): number {
    return this.buckets.size;
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [k, b] of this.buckets) {
      if (b.tokens + (now - b.at) * this.perMs >= this.max) this.buckets.delete(k);
    }
  }
}

/**
 * Per-device and per-address limits on what costs us: task creation, upload addresses and new
 * devices, plus a broad per-device cap on all calls. `isKnownDevice` tells a new device apart.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  isKnownDevice: (device: string) => Promise<boolean> | boolean,
  /** A database every API process shares (PostgreSQL); without one each process counts alone. */
  shared?: SqlRunner,
): Promise<RateLimitHooks> {
  const log = (err: unknown) => app.log.warn({ err }, 'rate-limit sweep failed');
  const sql = shared;
  await app.register(rateLimit, {
    global: false,
    ...(sql
      ? {
          store: class extends SharedRateStore {
            constructor() {
              super(sql!, log);
            }
          },
        }
      : {}),
  });
  const make = (
    name: string,
    max: number,
    what: string,
    device: boolean,
    extra: object = {},
  ): Limiter => ({
    check: app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      // In memory, the counters of many devices are kept; an evicted one only starts afresh.
      // In the database, the name keeps one limiter's keys apart from another's.
      ...{ cache: 50_000, storeName: name },
      ...(device ? { keyGenerator: byDevice } : {}),
      ...extra,
    }) as unknown as Check,
    what,
  });

  const requests = new TokenBuckets(limits.requestsPerDevice, limits.windowMs);
  // Devices created per address. A first launch sends several requests before its user exists,
  // so requests of unknown devices only read this counter; a created device adds one.
  const newDevices = make('new-devices', limits.newDevicesPerAddress, 'new devices', false);
  // Concurrent first requests of one device may all see it unknown: only the first counts.
  const firstSight = make('first-sight', 1, 'first sight', true);
  const unknownAtStart = new WeakSet<FastifyRequest>();
  const tasks = [
    make('tasks-device', limits.tasksPerDevice, 'new tasks', true),
    make('tasks-address', limits.tasksPerAddress, 'new tasks', false),
  ];
  const uploads = [
    make('uploads-device', limits.uploadsPerDevice, 'upload addresses', true),
    make('uploads-address', limits.uploadsPerAddress, 'upload addresses', false),
  ];
  const puts = make('puts', limits.uploadsPerAddress, 'uploads', false);

  const refuseOver = (
    l: Limiter,
    r: Awaited<ReturnType<Check>>,
    req: FastifyRequest,
    reply: FastifyReply,
    httpStatus: number,
  ) => {
    if (r.isAllowed || !r.isExceeded) return;
    const wait = Math.max(1, r.ttlInSeconds ?? 1);
    reply.header('retry-after', String(wait));
    req.log.warn({ limit: l.what, max: r.max }, 'rate limit reached');
    throw new Refusal(429, `too many ${l.what}; try again in ${wait} s`, httpStatus);
  };

  const apply = async (
    list: Limiter[],
    req: FastifyRequest,
    reply: FastifyReply,
    httpStatus: number,
  ) => {
    for (const l of list) refuseOver(l, await l.check(req), req, reply, httpStatus);
  };

  return {
    async api(req, reply) {
      const url = req.routeOptions.url ?? '';
      const took = requests.take(req.device);
      if (!took.ok) {
        reply.header('retry-after', String(took.retryInSeconds));
        req.log.warn({ limit: 'requests', max: limits.requestsPerDevice }, 'rate limit reached');
        throw new Refusal(429, `too many requests; try again in ${took.retryInSeconds} s`, 200);
      }
      if (DEVICE_MAKING.some((p) => url.startsWith(p)) && !(await isKnownDevice(req.device))) {
        const seen = await newDevices.check(req, { increment: false });
        // The device's own creation, sent beside this request, may have been counted meanwhile
        // as the address's last allowed one: that device is in, and so is this request.
        if (!(seen.isExceeded && (await isKnownDevice(req.device)))) {
          refuseOver(newDevices, seen, req, reply, 200);
          unknownAtStart.add(req);
        }
      }
      if (TASK_ROUTES.has(url)) await apply(tasks, req, reply, 200);
      else if (UPLOAD_ROUTES.has(url)) await apply(uploads, req, reply, 200);
    },
    async store(req, reply) {
      await apply([puts], req, reply, 429);
    },
    async counted(req) {
      if (!unknownAtStart.has(req)) return;
      try {
        if (!(await isKnownDevice(req.device))) return;
        const first = await firstSight.check(req);
        if (!first.isExceeded) await newDevices.check(req);
      } catch (err) {
        // The answer is gone already; a missed count only lets one device more through.
        req.log.warn({ err }, 'new device not counted');
      }
    },
  };
}
