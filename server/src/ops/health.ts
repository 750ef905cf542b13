import { access, constants } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CODE_OK } from '@zelvo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EngineHealthRow } from '../render/health.js';
import type { Services } from '../services.js';
import { QueueView } from './queueView.js';

type Check = 'ok' | 'unreachable';

/**
 * Calling `fn` inside the try catches synchronous throws too, so the `Promise.all` in `health`
 * does not reject.
 */
async function check(fn: () => Promise<unknown>): Promise<Check> {
  try {
    await fn();
    return 'ok';
  } catch {
    return 'unreachable';
  }
}

/** `ok` while an engine of the chain can draw; `down` when every probed one is down. */
function engineStatus(rows: EngineHealthRow[]): 'ok' | 'down' {
  return rows.length > 0 && rows.every((r) => r.state === 'down') ? 'down' : 'ok';
}

/** Processes told to stop: they finish what they serve but take nothing new. */
const draining = new WeakSet<Services>();

/** From now on this process reads as not ready, so a balancer sends it nothing new. */
export function markDraining(s: Services): void {
  draining.add(s);
}

export function isDraining(s: Services): boolean {
  return draining.has(s);
}

/**
 * What a load balancer and an operator ask: can this process do its work right now? Only the
 * database decides. A bucket fault fails just the routes that need the bucket (a poll does not),
 * so it is reported here but takes no process out of the balancer.
 */
export async function health(s: Services) {
  const [database, store] = await Promise.all([
    check(() => s.repos.sql.ping()),
    check(() =>
      s.store.ping ? s.store.ping() : access(s.settings.dataDir, constants.R_OK | constants.W_OK),
    ),
  ]);
  const { depth: queue, stale } = await s.metrics.queue.depth();
  const stopping = draining.has(s);
  const engines = s.engines?.health() ?? [];
  return {
    healthy: database === 'ok' && !stopping,
    body: {
      role: s.settings.role,
      database,
      store,
      ...(stopping ? { stopping: true } : {}),
      queue: queue && {
        queued: queue.queued,
        running: queue.running,
        oldestWaitMs: queue.oldestWaitMs,
        liveWorkers: queue.liveWorkers,
        runningOnDeadWorkers: queue.runningOnDeadWorkers,
        ...(QueueView.unserved(queue) ? { unserved: true } : {}),
        ...(stale ? { stale: true } : {}),
      },
      workers: s.pool.running,
      engine: { name: s.backend.name, status: engineStatus(engines) },
      // Each configured engine as its last probe found it; none for an injected backend.
      engines,
    },
  };
}

export async function opsRoutes(app: FastifyInstance) {
  const { services } = app;
  // Readiness; /healthz stays for the balancers already pointed at it.
  const ready = async (_req: FastifyRequest, reply: FastifyReply) => {
    const h = await health(services);
    return reply
      .code(h.healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        code: h.healthy ? CODE_OK : 503,
        data: h.body,
        message: h.healthy ? 'ok' : 'unhealthy',
      });
  };
  app.get('/readyz', ready);
  app.get('/healthz', ready);
  // Liveness: the process runs and its event loop answers; nothing outside it is asked.
  app.get('/livez', async (_req, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ code: CODE_OK, data: { role: services.settings.role }, message: 'ok' }),
  );
  // With a port of their own, the figures are served there only (see `serveMetrics`).
  if (services.settings.metricsPort !== null) return;
  app.get('/metrics', async (_req, reply) => {
    const { contentType, text } = await services.metrics.scrape();
    return reply.type(contentType).send(text);
  });
}

/** `/metrics` alone on `port`; answers the address it listens on and how to close it. */
export async function serveMetrics(
  s: Services,
  host: string,
  port: number,
): Promise<{ address: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    s.metrics.scrape().then(
      ({ contentType, text }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('figures unavailable\n'),
    );
  });
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const a = server.address() as AddressInfo;
  return {
    address: `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
