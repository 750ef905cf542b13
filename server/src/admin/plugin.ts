import type { AuditEntry, ConsoleDone, ConsoleProblem, ConsoleSession } from '@zelvo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatTime } from '../db/database.js';
import { GateFull } from '../http/gate.js';
import {
  LoginLimiter,
  newSecret,
  readCookie,
  sameSecret,
  SESSION_COOKIE,
  sha256,
  type TokenVerifier,
} from './access.js';
import { configRoutes } from './config.js';
import type { AdminContext } from './context.js';
import { AdminData } from './data.js';
import { AdminError, Form } from './form.js';
import { galleryRoutes } from './gallery.js';
import { operationsRoutes } from './operations.js';

export const ADMIN_PREFIX = '/admin/';
const API = '/admin/api';

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console request, from their session. */
    operator: string;
  }
  interface FastifyContextConfig {
    /** Console routes reachable without a session (the login itself). */
    adminPublic?: boolean;
  }
}

export interface AdminOptions {
  verifier: TokenVerifier;
  now: () => Date;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
const problem = (message: string, fields: Record<string, string> = {}): ConsoleProblem => ({
  message,
  fields,
});

/** The operator console's API under /admin/api; the page itself is served beside it. */
export async function adminPlugin(app: FastifyInstance, opts: AdminOptions) {
  const { settings, repos } = app.services;
  const { adminSessions: sessions } = repos;
  const limiter = new LoginLimiter(() => opts.now().getTime());
  const ctx: AdminContext = {
    data: new AdminData(repos.sql),
    now: opts.now,
    async audit(req, action, target, before, after) {
      await repos.auditLog.insert({
        at: formatTime(opts.now()),
        actor: req.operator,
        action,
        target,
        before_json: json(before),
        after_json: json(after),
      });
    },
  };

  await app.register(
    async (api) => {
      api.decorateRequest('operator', '');

      api.setErrorHandler(
        (err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
          if (err instanceof AdminError)
            return reply.code(err.status).send(problem(err.message, err.fields));
          const status = err.statusCode ?? 500;
          if (status >= 400 && status < 500) return reply.code(status).send(problem(err.message));
          req.log.error({ err }, 'console request failed');
          return reply.code(500).send(problem('internal error'));
        },
      );
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(problem('not found')));

      api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store');
        // Devices speak to the app's API only; a device header here is a confused or forged caller.
        if (req.headers.machineserialnumber !== undefined)
          throw new AdminError(400, 'the console does not accept device requests');
        if (req.routeOptions.config.adminPublic) return;
        const id = readCookie(req.headers.cookie, SESSION_COOKIE);
        const session = id ? await sessions.get(sha256(id)) : undefined;
        if (!session || session.expires_at <= formatTime(opts.now()))
          throw new AdminError(401, 'please sign in: the session is missing or has expired');
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const csrf = req.headers['x-csrf-token'];
          if (typeof csrf !== 'string' || !sameSecret(csrf, session.csrf))
            throw new AdminError(403, 'the request lacks this session’s CSRF token');
        }
        req.operator = session.actor;
      });

      const cookie = (req: FastifyRequest, value: string, maxAge: number) => {
        const secure = req.protocol === 'https' || settings.publicUrl?.startsWith('https:');
        // Path-bound, so the browser never sends it to the app's API or the picture routes.
        return `${SESSION_COOKIE}=${value}; Path=${ADMIN_PREFIX}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
      };

      api.post<{ Reply: ConsoleSession }>(
        '/login',
        { config: { adminPublic: true } },
        async (req, reply) => {
          const wait = limiter.retryAfter(req.ip);
          if (wait > 0) {
            reply.header('retry-after', String(wait));
            throw new AdminError(429, `too many failed sign-ins; try again in ${wait} s`);
          }
          const form = new Form(req.body);
          const token = form.text('token', 256);
          const name = form.text('name', 60);
          form.done();
          let matches: boolean;
          try {
            matches = await opts.verifier.matches(token);
          } catch (e) {
            if (!(e instanceof GateFull)) throw e;
            reply.header('retry-after', '1');
            throw new AdminError(429, 'too many sign-ins at once; try again in 1 s');
          }
          if (!matches) {
            limiter.fail(req.ip);
            req.log.warn({ ip: req.ip }, 'console sign-in refused');
            throw new AdminError(401, 'wrong token', { token: 'wrong token' });
          }
          const now = opts.now();
          await sessions.purge(formatTime(now));
          const id = newSecret();
          const csrf = newSecret();
          const ttl = settings.adminSessionMinutes * 60;
          const expiresAt = formatTime(new Date(now.getTime() + ttl * 1000));
          await sessions.insert({
            id_hash: sha256(id),
            csrf,
            actor: name,
            created_at: formatTime(now),
            expires_at: expiresAt,
          });
          req.operator = name;
          await ctx.audit(req, 'sign in', 'console', null, null);
          reply.header('set-cookie', cookie(req, id, ttl));
          return { operator: name, csrf, expiresAt };
        },
      );

      api.get<{ Reply: ConsoleSession }>('/session', async (req) => {
        const id = readCookie(req.headers.cookie, SESSION_COOKIE)!;
        const s = (await sessions.get(sha256(id)))!;
        return { operator: s.actor, csrf: s.csrf, expiresAt: s.expires_at };
      });

      api.post<{ Reply: ConsoleDone }>('/logout', async (req, reply) => {
        await sessions.delete(sha256(readCookie(req.headers.cookie, SESSION_COOKIE)!));
        await ctx.audit(req, 'sign out', 'console', null, null);
        reply.header('set-cookie', cookie(req, '', 0));
        return { ok: true };
      });

      api.get<{ Querystring: { before?: string }; Reply: AuditEntry[] }>('/audit', async (req) => {
        const before = Number(req.query.before);
        const rows = await repos.auditLog.page(100, Number.isSafeInteger(before) ? before : null);
        return rows.map((r) => ({
          id: r.id,
          at: r.at,
          operator: r.actor,
          action: r.action,
          target: r.target,
          before: r.before_json,
          after: r.after_json,
        }));
      });

      await api.register(configRoutes, ctx);
      await api.register(galleryRoutes, ctx);
      await api.register(operationsRoutes, ctx);
    },
    { prefix: API },
  );
}
