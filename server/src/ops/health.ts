import { access, constants } from 'node:fs/promises';
import { CODE_OK } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

type Check = 'ok' | 'unreachable';

async function check(fn: () => Promise<unknown>): Promise<Check> {
  try {
    await fn();
    return 'ok';
  } catch {
    return 'unreachable';
  }
}

/** What a load balancer and an operator ask: can this process do its work right now? */
export async function health(s: Services) {
  const [database, store] = await Promise.all([
    check(() => s.repos.sql.ping()),
    check(() =>
      s.store.ping ? s.store.ping() : access(s.settings.dataDir, constants.R_OK | constants.W_OK),
    ),
  ]);
  const queue = database === 'ok' ? await s.repos.tasks.depth().catch(() => null) : null;
  return {
    healthy: database === 'ok' && store === 'ok',
    body: {
      role: s.settings.role,
      database,
      store,
      queue: queue && {
        queued: queue.queued,
        running: queue.running,
        oldestWaitMs: queue.oldestWaitMs,
      },
      workers: s.pool.running,
      engine: { name: s.backend.name, status: 'ok' },
    },
  };
}

export async function opsRoutes(app: FastifyInstance) {
  const { services } = app;
  app.get('/healthz', async (_req, reply) => {
    const h = await health(services);
    return reply
      .code(h.healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        code: h.healthy ? CODE_OK : 503,
        data: h.body,
        message: h.healthy ? 'ok' : 'unhealthy',
      });
  });
  app.get('/metrics', async (_req, reply) => {
    const { contentType, text } = await services.metrics.scrape();
    return reply.type(contentType).send(text);
  });
}
