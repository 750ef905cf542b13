import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/repos/users.js';
import { Refusal } from '../http/envelope.js';
import type { UrlContext } from '../http/records.js';
import type { Services } from '../services.js';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyRequest {
    /** The calling device (the `machineSerialNumber` header), checked before any API route. */
    device: string;
  }
}

const DEVICE = /^[A-Za-z0-9._:-]{1,128}$/;

/** The user is the device: a request that does not name one is refused. */
export function requireDevice(req: FastifyRequest): void {
  const raw = req.headers.machineserialnumber;
  const device = Array.isArray(raw) ? raw[0] : raw;
  if (!device) throw new Refusal(401, 'the machineSerialNumber header is required', 401);
  if (!DEVICE.test(device))
    throw new Refusal(400, 'the machineSerialNumber header is malformed', 400);
  req.device = device;
}

export function urlContext(app: FastifyInstance): UrlContext {
  return { base: app.services.baseUrl(), store: app.services.store };
}

export function currentUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow> {
  return app.services.repos.users.ensure(req.device);
}

/** What `work` throws when the user it was given is no longer there. */
export class UserGone extends Error {}

/**
 * Runs `work` for the device's user. When the device deleted itself meanwhile (its user gone,
 * and everything pointing at it), the request is one of an unknown device: it is run once more,
 * for the new user. A refusal is the answer as it stands.
 */
export async function forCurrentUser<T>(
  app: FastifyInstance,
  req: FastifyRequest,
  work: (user: UserRow) => Promise<T>,
): Promise<T> {
  return forUser(app, req, await currentUser(app, req), work);
}

/** As `forCurrentUser`, for a user the route has read already. */
export async function forUser<T>(
  app: FastifyInstance,
  req: FastifyRequest,
  user: UserRow,
  work: (user: UserRow) => Promise<T>,
): Promise<T> {
  try {
    return await work(user);
  } catch (e) {
    if (e instanceof Refusal) throw e;
    if (!(e instanceof UserGone)) {
      if ((await app.services.repos.users.findByDevice(req.device))?.id === user.id) throw e;
    }
    return work(await currentUser(app, req));
  }
}

/** First value of a header, or ''. */
export function header(req: FastifyRequest, name: string): string {
  const raw = req.headers[name.toLowerCase()];
  return (Array.isArray(raw) ? raw[0] : raw) ?? '';
}
