import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimits } from '../settings.js';
import { Refusal } from './envelope.js';

type Check = (req: FastifyRequest) => Promise<{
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
}

const TASK_ROUTES = new Set(
  ['createText2Img', 'createImg2Img', 'createInspiration', 'createGuide', 'picNeedHd'].map(
    (e) => `/ai-art-server/report/${e}`,
  ),
);
const UPLOAD_ROUTES = new Set(
  ['getAwsImg2ImgUrl', 'getAwsUserHeadUrl'].map((e) => `/ai-art-server/file/upload/${e}`),
);

// The routes that make a user of an unknown device; lists and pictures do not.
const DEVICE_MAKING = ['/ai-art-server/user/', '/ai-art-server/report/', '/ai-art-server/file/'];

const byDevice = (req: FastifyRequest) => req.device;

/**
 * Per-device and per-address limits on what costs us: task creation, upload addresses and new
 * devices, plus a broad per-device cap on all calls. `isKnownDevice` tells a new device apart.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  isKnownDevice: (device: string) => Promise<boolean> | boolean,
): Promise<RateLimitHooks> {
  await app.register(rateLimit, { global: false });
  const make = (max: number, what: string, device: boolean, extra: object = {}): Limiter => ({
    check: app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      // The counters of many devices are kept; an evicted one only starts afresh.
      ...{ cache: 50_000 },
      ...(device ? { keyGenerator: byDevice } : {}),
      ...extra,
    }) as unknown as Check,
    what,
  });

  const requests = make(limits.requestsPerDevice, 'requests', true);
  const newDevices = make(limits.newDevicesPerAddress, 'new devices', false, {
    allowList: async (req: FastifyRequest) => isKnownDevice(req.device),
  });
  const tasks = [
    make(limits.tasksPerDevice, 'new tasks', true),
    make(limits.tasksPerAddress, 'new tasks', false),
  ];
  const uploads = [
    make(limits.uploadsPerDevice, 'upload addresses', true),
    make(limits.uploadsPerAddress, 'upload addresses', false),
  ];
  const puts = make(limits.uploadsPerAddress, 'uploads', false);

  const apply = async (
    list: Limiter[],
    req: FastifyRequest,
    reply: FastifyReply,
    httpStatus: number,
  ) => {
    for (const l of list) {
      const r = await l.check(req);
      if (r.isAllowed || !r.isExceeded) continue;
      const wait = r.ttlInSeconds ?? 1;
      reply.header('retry-after', String(wait));
      req.log.warn({ limit: l.what, max: r.max }, 'rate limit reached');
      throw new Refusal(429, `too many ${l.what}; try again in ${wait} s`, httpStatus);
    }
  };

  return {
    async api(req, reply) {
      const url = req.routeOptions.url ?? '';
      const list = [requests];
      if (DEVICE_MAKING.some((p) => url.startsWith(p))) list.push(newDevices);
      if (TASK_ROUTES.has(url)) list.push(...tasks);
      else if (UPLOAD_ROUTES.has(url)) list.push(...uploads);
      await apply(list, req, reply, 200);
    },
    async store(req, reply) {
      await apply([puts], req, reply, 429);
    },
  };
}
