/*
 * Serves the console's API in a scope of its own, with its own error answers, session check and
 * role check. A request passes the onRequest hook, which finds the session by its cookie and puts
 * the operator's name and role on the request; handlers and the audit function read them from
 * there. Sign-in is the public exception: it checks an account token or the shared token, then
 * creates the session the hook will look for. The hooks are added before the routes, since a route
 * takes up just the hooks its scope already has.
 */
import type {
  AuditEntry,
  ConsoleDone,
  ConsolePage,
  ConsoleProblem,
  ConsoleRole,
  ConsoleSession,
} from '@zelvo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatTime } from '../db/database.js';
import { GateFull } from '../http/gate.js';
import { ConsoleAuditRepo } from '../db/repos/consoleAudit.js';
import { OperatorsRepo } from '../db/repos/operators.js';
import { SignInFailuresRepo } from '../db/repos/signInFailures.js';
import {
  newSecret,
  readCookie,
  sameSecret,
  SESSION_COOKIE,
  sha256,
  SignInLimit,
  type TokenVerifier,
} from './access.js';
import { auditChanges } from './auditDiff.js';
import { operatorRoutes } from './operators.js';
import { allows, roleOfRoute } from './roles.js';
import { configRoutes } from './config.js';
import type { AdminContext } from './context.js';
import { AdminData } from './data.js';
import { AdminError, Form } from './form.js';
import { galleryRoutes } from './gallery.js';
import { operationsRoutes } from './operations.js';

export const ADMIN_PREFIX = '/admin/';
const API = '/admin/api';

/**
 * Types only: the request's values come from decorateRequest and the onRequest hook, the config's
 * from the routes and the onRoute hook.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of a console request, from their session. */
    operator: string;
    operatorRole: ConsoleRole;
  }
  interface FastifyContextConfig {
    /** Console routes reachable without a session (the login itself). */
    adminPublic?: boolean;
    /** The least role a console route needs; set for every route from one table. */
    adminRole?: ConsoleRole;
  }
}

export interface AdminOptions {
  verifier: TokenVerifier;
  now: () => Date;
}

/**
 * Undefined and null both store as a null column; other falsy values are kept, so false becomes
 * the text "false".
 */
const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
const problem = (message: string, fields: Record<string, string> = {}): ConsoleProblem => ({
  message,
  fields,
});

/** The operator console's API under /admin/api; the page itself is served beside it. */
export async function adminPlugin(app: FastifyInstance, opts: AdminOptions) {
  const { settings, repos } = app.services;
  const { adminSessions: sessions } = repos;
  const limiter = new SignInLimit(new SignInFailuresRepo(repos.sql), () => opts.now().getTime());
  const operators = new OperatorsRepo(repos.sql);
  const auditLog = new ConsoleAuditRepo(repos.sql);
  const ctx: AdminContext = {
    data: new AdminData(repos.sql),
    now: opts.now,
    // Takes the actor from the request, so req.operator must be set before this is called: the
    // onRequest hook does it, and the login does it for itself.
    async audit(req, action, target, before, after, count = null) {
      await auditLog.insert({
        at: formatTime(opts.now()),
        actor: req.operator,
        action,
        target,
        before_json: json(before),
        after_json: json(after),
        count,
      });
    },
  };

  await app.register(
    async (api) => {
      // Placeholders until the session check fills them in; the role starts at the lowest rank.
      api.decorateRequest('operator', '');
      api.decorateRequest('operatorRole', 'viewer');
      // Every route gets its role here, from one table; a change without an entry is an admin's.
      api.addHook('onRoute', (route) => {
        // A route's method is one string or a list; "GET" becomes ["GET"] and a list stays as it
        // is.
        const methods = [route.method].flat();
        route.config = {
          ...route.config,
          adminRole: route.config?.adminRole ?? roleOfRoute(methods, route.url),
        };
      });

      api.setErrorHandler(
        (err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
          if (err instanceof AdminError)
            return reply.code(err.status).send(problem(err.message, err.fields));
          // Errors with a 4xx status, such as a body over the limit, keep their message. The rest
          // answer a bare "internal error", and their detail goes to the log alone.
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
        // Placed after the header and the device check, so both hold for the login too.
        if (req.routeOptions.config.adminPublic) return;
        const id = readCookie(req.headers.cookie, SESSION_COOKIE);
        // The table is keyed by the hash of the cookie's value, so a stored row cannot be used as
        // a cookie.
        const session = id ? await sessions.get(sha256(id)) : undefined;
        // Times compare as text, which works because formatTime writes the largest unit first at
        // fixed width. A session whose end equals the present second has expired.
        if (!session || session.expires_at <= formatTime(opts.now()))
          throw new AdminError(401, 'please sign in: the session is missing or has expired');
        // Reads need no CSRF token; other methods must send the one stored with the session, which
        // another site's page cannot read.
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const csrf = req.headers['x-csrf-token'];
          if (typeof csrf !== 'string' || !sameSecret(csrf, session.csrf))
            throw new AdminError(403, 'the request lacks this session’s CSRF token');
        }
        const role = session.role as ConsoleRole;
        // A route without a role counts as an administrator's, so a gap in the setup refuses
        // rather than admits.
        const needed = req.routeOptions.config.adminRole ?? 'admin';
        if (!allows(role, needed))
          throw new AdminError(403, `this needs the ${needed} role; you are signed in as ${role}`);
        req.operator = session.actor;
        req.operatorRole = role;
      });

      // An empty value with a maxAge of 0 makes the browser drop the cookie; name and path must
      // match those of the sign-in, hence one function for both.
      const cookie = (req: FastifyRequest, value: string, maxAge: number) => {
        // Behind a proxy that ends TLS the request itself may look like plain http, so an https
        // public address also marks the cookie Secure.
        const secure = req.protocol === 'https' || settings.publicUrl?.startsWith('https:');
        // Path-bound, so the browser never sends it to the app's API or the picture routes.
        return `${SESSION_COOKIE}=${value}; Path=${ADMIN_PREFIX}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
      };

      api.post<{ Reply: ConsoleSession }>(
        '/login',
        { config: { adminPublic: true } },
        async (req, reply) => {
          // Asked before the token is looked at, so even a right token must wait while the address
          // is held back.
          const wait = await limiter.retryAfter(req.ip);
          if (wait > 0) {
            reply.header('retry-after', String(wait));
            throw new AdminError(429, `too many failed sign-ins; try again in ${wait} s`);
          }
          const form = new Form(req.body);
          const token = form.text('token', 256);
          // An account's name is its own; the shared token names whoever uses it.
          const given = form.text('name', 60, { required: false });
          form.done();
          const account = await operators.byToken(sha256(token));
          let matches = account !== undefined;
          // The account lookup needs one hash; the verifier runs only when no account has the
          // token, and it may refuse for lack of room.
          if (!matches) {
            try {
              matches = await opts.verifier.matches(token);
            } catch (e) {
              // Being turned away by a full gate says nothing about the token, so it leaves before
              // limiter.fail and does not count as a failed sign-in.
              if (!(e instanceof GateFull)) throw e;
              reply.header('retry-after', '1');
              throw new AdminError(429, 'too many sign-ins at once; try again in 1 s');
            }
          }
          if (!matches) {
            await limiter.fail(req.ip);
            req.log.warn({ ip: req.ip }, 'console sign-in refused');
            throw new AdminError(401, 'wrong token', { token: 'wrong token' });
          }
          // Checked after the token, so a wrong token gets the 401 whether or not a name came with
          // it.
          if (!account && !given)
            throw new AdminError(400, 'please correct the marked fields', {
              name: 'is required with the shared token',
            });
          await limiter.succeeded(req.ip);
          // An account's own name wins over a typed one, so its holder cannot sign audit entries
          // as somebody else. The shared token carries the admin role.
          const name = account?.name ?? given;
          const role: ConsoleRole = account?.role ?? 'admin';
          const now = opts.now();
          if (account) await operators.signedIn(account.id, formatTime(now));
          await sessions.purge(formatTime(now));
          const id = newSecret();
          const csrf = newSecret();
          // Seconds for the cookie's Max-Age, milliseconds for the date: 30 minutes give 1800 and
          // 1,800,000, so cookie and row run out together.
          const ttl = settings.adminSessionMinutes * 60;
          const expiresAt = formatTime(new Date(now.getTime() + ttl * 1000));
          await sessions.insert({
            id_hash: sha256(id),
            csrf,
            actor: name,
            created_at: formatTime(now),
            expires_at: expiresAt,
            role,
            operator_id: account?.id ?? null,
          });
          // The hook skipped this public route, so without this line the audit entry would have an
          // empty actor.
          req.operator = name;
          await ctx.audit(req, 'sign in', 'console', null, null);
          reply.header('set-cookie', cookie(req, id, ttl));
          return { operator: name, role, csrf, expiresAt };
        },
      );

      api.get<{ Reply: ConsoleSession }>('/session', async (req) => {
        // The assertions here hold because the onRequest hook has just found this cookie's
        // session. The answer lets a reloaded page get its CSRF token back.
        const id = readCookie(req.headers.cookie, SESSION_COOKIE)!;
        const s = (await sessions.get(sha256(id)))!;
        return {
          operator: s.actor,
          role: s.role as ConsoleRole,
          csrf: s.csrf,
          expiresAt: s.expires_at,
        };
      });

      api.post<{ Reply: ConsoleDone }>('/logout', async (req, reply) => {
        // Deleting the row ends the session on the server, so a kept copy of the cookie stops
        // working too.
        await sessions.delete(sha256(readCookie(req.headers.cookie, SESSION_COOKIE)!));
        await ctx.audit(req, 'sign out', 'console', null, null);
        reply.header('set-cookie', cookie(req, '', 0));
        return { ok: true };
      });

      api.get<{
        Querystring: { after?: string; operator?: string; area?: string; action?: string };
        Reply: ConsolePage<AuditEntry>;
      }>('/audit', async (req) => {
        const q = req.query;
        // A missing cursor gives NaN and an empty one 0; both fail the check below and read the
        // first page.
        const after = Number(q.after);
        const size = 50;
        const rows = await auditLog.page(
          {
            ...(q.operator ? { operator: q.operator } : {}),
            ...(q.area ? { area: q.area } : {}),
            ...(q.action ? { action: q.action } : {}),
          },
          Number.isSafeInteger(after) && after > 0 ? after : null,
          size + 1,
        );
        // One row more than a page was asked for: 51 rows mean 50 items and a cursor at the 50th,
        // while 50 or fewer end the list.
        const items = rows.slice(0, size).map((r) => ({
          id: r.id,
          at: r.at,
          operator: r.actor,
          action: r.action,
          target: r.target,
          changes: auditChanges(r.before_json, r.after_json),
          count: r.count,
        }));
        return { items, next: rows.length > size ? String(items.at(-1)!.id) : null };
      });

      // Registered inside this scope, so these routes inherit its role table, session check and
      // error answers.
      await api.register(configRoutes, ctx);
      await api.register(galleryRoutes, ctx);
      await api.register(operationsRoutes, ctx);
      await api.register(operatorRoutes, { ctx, operators });
    },
    { prefix: API },
  );
}
