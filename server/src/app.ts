import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';

export const API_PREFIX = '/ai-art-server/';

/** Builds the whole service; tests call this and use `inject`. */
export async function build(
  settings: Settings,
  opts: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: settings.logLevel }, ...opts });

  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, wildcard: false });
    // Client-side routes fall back to the app's entry page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith(API_PREFIX)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, data: null, message: 'not found' });
    });
  }
  return app;
}
