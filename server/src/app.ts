import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { ENDPOINTS } from '@zelvo/contract';
import { adminConsole } from './admin/index.js';
import { DatabaseUnavailable } from './db/sql.js';
import { API_PREFIX, apiPath } from './http/apiPaths.js';
import { capConnections, clientErrorHandler, timeoutOptions } from './http/connections.js';
import { deviceTag } from './http/deviceTag.js';
import { lazyChildLogger } from './http/lazyLogger.js';
import { lazySchemaCompilers } from './http/lazySchemas.js';
import { Refusal, refuse } from './http/envelope.js';
import { registerJsonCompression } from './http/compression.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { privateDataDir, tightenDataFiles } from './privateFiles.js';
import { isDraining, opsRoutes } from './ops/health.js';
import { CATALOGUE_PREFIX, PLACEHOLDER_PATH } from './http/records.js';
import { staticAppOptions } from './http/staticApp.js';
import { configRoutes } from './routes/config.js';
import { requireDevice } from './routes/context.js';
import { fileRoutes } from './routes/files.js';
import { inspirationRoutes } from './routes/inspiration.js';
import { modelRoutes } from './routes/model.js';
import { reportRoutes } from './routes/report.js';
import { uploadRoutes } from './routes/upload.js';
import { usageRoutes } from './routes/usage.js';
import { userRoutes } from './routes/user.js';
import type { RateLimitHooks } from './http/rateLimits.js';
import { createServices, type BuildDeps, type Services } from './services.js';
import type { Settings } from './settings.js';
import { GET_PREFIX, INCOMING, PUT_PREFIX } from './store/localStore.js';
import { StoreUnavailable } from './store/objectStore.js';
import { startUploadSweeper, sweepIncoming } from './store/uploadSweep.js';

// Devices ask for it every second while they wait: two access lines a poll would be most of the
// log and double the route's cost. Its faults are logged by the error handler.
const UNLOGGED_ROUTE = apiPath(ENDPOINTS.pictureList);

const CLIENT_HEADERS = [
  'content-type',
  'machineSerialNumber',
  'platform',
  'appname',
  'appversion',
  'channel',
  'adid',
  'fileName',
  // The picture list's conditional poll.
  'if-none-match',
];

// The phone shell calls from its own origin; no cookies are used, so any origin may call.
const CORS_PREFIXES = [API_PREFIX, GET_PREFIX, PUT_PREFIX, CATALOGUE_PREFIX, PLACEHOLDER_PATH];

/** Builds the whole service; tests call this and use `inject`. */
export async function build(
  settings: Settings,
  opts: FastifyServerOptions = {},
  deps: BuildDeps = {},
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings, opts));
  capConnections(app.server, settings.limits, app.log);
  const services = await attachServices(app, settings, deps);
  const limits = await registerSecurityAndLimits(app, settings, services);
  registerBodiesAndErrors(app);
  await registerOperations(app, services);
  if (settings.role === 'worker') {
    // A worker answers its health and figures only.
    app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse(404, 'not found')));
    return app;
  }
  registerCors(app);
  await registerApi(app, limits);
  await registerPages(app, settings);
  return app;
}

/** Fastify's own options: logging, body and time limits, schema handling. */
function serverOptions(settings: Settings, opts: FastifyServerOptions): FastifyServerOptions {
  const { logger, ...rest } = opts;
  return {
    logger:
      logger === false
        ? false
        : {
            level: settings.logLevel,
            // A caller's logger options (a stream, in tests) keep these serializers.
            ...(typeof logger === 'object' ? logger : {}),
            // Upload addresses carry signatures in their query; logs get the path only, and a tag of
            // the device instead of its id, which is the device's whole credential.
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: req.url.split('?')[0],
                address: req.ip,
                device: deviceTag(req.headers.machineserialnumber),
              }),
            },
          },
    ...(logger === false ? {} : { childLoggerFactory: lazyChildLogger }),
    logController: new LogController({
      disableRequestLogging: (req) => req.routeOptions.url === UNLOGGED_ROUTE,
    }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ...timeoutOptions(settings.limits),
    clientErrorHandler,
    // Wrong types are refused, not coerced ("5" is not a size code).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true } },
    return503OnClosing: true,
    schemaController: { compilersFactory: lazySchemaCompilers() },
    ...rest,
  };
}

/** The services over the data folder, started when the app is ready and closed with it. */
async function attachServices(
  app: FastifyInstance,
  settings: Settings,
  deps: BuildDeps,
): Promise<Services> {
  privateDataDir(settings.dataDir);
  const services = await createServices(settings, app.log, deps);
  tightenDataFiles(settings.dataDir);
  app.decorate('services', services);
  app.decorateRequest('device', '');
  let stopSweeper = () => {};
  app.addHook('onReady', async () => {
    if (!deps.workersOnListen) services.pool.start();
    stopSweeper = startUploadSweeper(services.repos, services.store, services.clock, app.log);
    const leftovers = [
      join(settings.dataDir, 'incoming'),
      join(settings.dataDir, 'objects', INCOMING),
    ];
    // Longer than any upload may take (its request time-out), twice over.
    const oldEnough = 2 * settings.limits.requestTimeoutMs;
    void sweepIncoming(leftovers, Date.now(), oldEnough).then(
      (removed) => removed > 0 && app.log.info({ removed }, 'unfinished uploads removed'),
      (err: unknown) => app.log.warn({ err }, 'could not sweep unfinished uploads'),
    );
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') services.publicBase.listeningOn(address.port);
    // Answering comes first: a backlog to work through must not keep the port closed.
    if (deps.workersOnListen) setImmediate(() => services.pool.start());
  });
  app.addHook('onClose', async () => {
    stopSweeper();
    await services.pool.stop();
    await services.progress.stop();
    await services.remoteConfig.close();
    await services.fleet.stop();
    await services.repos.sql.close();
  });
  return services;
}

/** Security headers on every answer, and the rate limits when they are on. */
async function registerSecurityAndLimits(
  app: FastifyInstance,
  settings: Settings,
  services: Services,
): Promise<RateLimitHooks | null> {
  // Asked on every request; the base changes only once, when the port is known.
  let origins: { base: string; list: string[] } | null = null;
  await registerSecurityHeaders(app, {
    pictureOrigins: () => {
      const base = services.baseUrl();
      if (origins?.base !== base) {
        const list = [base, settings.s3?.publicUrl].flatMap((u) => (u ? [new URL(u).origin] : []));
        origins = { base, list };
      }
      return origins.list;
    },
    allow: settings.cspAllow,
  });
  // The limiter is loaded only where limits are on.
  return settings.rateLimits
    ? (await import('./http/rateLimits.js')).registerRateLimits(
        app,
        settings.rateLimits,
        async (device) => Boolean(await services.repos.users.findByDevice(device)),
        services.repos.sql.dialect === 'postgres' ? services.repos.sql : undefined,
      )
    : null;
}

/** How bodies are read and how faults become answers. */
// A full disk or quota, ours or the database's (SQLite, PostgreSQL's disk_full): no fault of
// the request, and it passes once space is made.
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const isStorageFull = (err: unknown): boolean => {
  for (let e = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (STORAGE_FULL.has(String((e as { code?: unknown }).code))) return true;
  }
  return false;
};

function registerBodiesAndErrors(app: FastifyInstance): void {
  // Some clients send an empty body with a JSON content type; that is "no body".
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    json(req, body as string, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal)
      return reply.code(err.httpStatus).send(refuse(err.code, err.message));
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      reply.header('retry-after', '60');
      return reply.code(503).send(refuse(503, 'storage full; try again later'));
    }
    if (err instanceof DatabaseUnavailable || err instanceof StoreUnavailable) {
      req.log.warn({ err }, 'database unavailable');
      return reply.code(503).send(refuse(503, 'the service is briefly unavailable; try again'));
    }
    const status = err.statusCode ?? 500;
    if (err.validation || (status >= 400 && status < 500)) {
      return reply
        .code(err.validation ? 400 : status)
        .send(refuse(err.validation ? 400 : status, err.message));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(refuse(500, 'internal error'));
  });
}

/** What every role answers: compressed JSON, the figures, `/healthz` and `/metrics`. */
async function registerOperations(app: FastifyInstance, services: Services): Promise<void> {
  registerJsonCompression(app);
  services.metrics.install(app);
  await app.register(opsRoutes);
  // Once told to stop, each answer closes its connection: a kept-alive one would hold the
  // stop until its idle time-out, or be cut under a request its client was sending.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (isDraining(services)) reply.header('connection', 'close');
    done(null, payload);
  });
}

/** Cross-origin answers for the phone shell, preflights answered at once. */
function registerCors(app: FastifyInstance): void {
  // Hooks that every poll runs take a callback rather than being async: each async hook costs
  // a promise and a turn of the microtask queue per request.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!CORS_PREFIXES.some((p) => req.url.startsWith(p))) return done();
    reply.header('access-control-allow-origin', '*');
    if (req.method !== 'OPTIONS') {
      // The app reads the poll's tag to send it back.
      reply.header('access-control-expose-headers', 'etag');
      return done();
    }
    // Answered here: the hook chain ends with this reply.
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
      .header('access-control-allow-headers', CLIENT_HEADERS.join(', '))
      .header('access-control-max-age', '600')
      .send();
  });
}

/** The app's endpoints, its remote configuration, the pictures and the operator console. */
async function registerApi(app: FastifyInstance, limits: RateLimitHooks | null): Promise<void> {
  await app.register(
    async (api) => {
      // A refusal thrown here reaches the error handler as from an async hook.
      api.addHook('onRequest', (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
        requireDevice(req);
        done();
      });
      if (limits) {
        api.addHook('onRequest', limits.api);
        api.addHook('onResponse', limits.counted);
      }
      // Endpoints the client calls without a body validate as an empty object.
      api.addHook(
        'preValidation',
        (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
          if (req.body === undefined) req.body = {};
          done();
        },
      );
      await api.register(userRoutes);
      await api.register(reportRoutes);
      await api.register(uploadRoutes);
      await api.register(modelRoutes);
      await api.register(inspirationRoutes);
      await api.register(usageRoutes);
    },
    { prefix: API_PREFIX.slice(0, -1) },
  );
  await app.register(configRoutes, { prefix: API_PREFIX.slice(0, -1) });
  await app.register(fileRoutes, { limit: limits?.store ?? (async () => {}) });
  await app.register(adminConsole);
}

/** The built app at `/`, where there is one, and the answer to every other path. */
async function registerPages(app: FastifyInstance, settings: Settings): Promise<void> {
  const serveApp = settings.appDir !== null && existsSync(join(settings.appDir, 'index.html'));
  // Loaded only where there is an app to serve (an API-only process has none).
  if (serveApp) {
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, staticAppOptions(settings.appDir!));
  }
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes fall back to the app's entry page.
    if (serveApp && req.method === 'GET' && !CORS_PREFIXES.some((p) => req.url.startsWith(p))) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(refuse(404, 'not found'));
  });
}
