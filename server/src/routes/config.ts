import type { FastifyInstance } from 'fastify';

/** The remote configuration document, for clients without a remote configuration service. */
export async function configRoutes(app: FastifyInstance) {
  app.get('/config/remote', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send(app.services.remoteConfig.read()),
  );
}
