/*
 * Wires the operator console into the app. The token verifier is loaded first because the API
 * plugin takes it as an option; the retention sweep then runs from ready to close, and the page's
 * files are served only when an index.html exists.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadVerifier } from './access.js';
import { ADMIN_PREFIX, adminPlugin } from './plugin.js';
import { startRetentionSweeper } from './retention.js';

/** The operator console: its API always, its page when the console has been built. */
export async function adminConsole(app: FastifyInstance) {
  const { settings, clock } = app.services;
  const verifier = loadVerifier(settings.dataDir, settings.adminToken, (token) => {
    // Shown once, outside the log, and never stored: only its hash is kept.
    process.stdout.write(
      `Operator console token (shown only now; sign in at ${ADMIN_PREFIX}): ${token}\n`,
    );
  });
  await app.register(adminPlugin, { verifier, now: clock });
  // A no-op until ready, so onClose can call it even when the app closes before the sweeper
  // started.
  let stopSweeper = () => {};
  app.addHook('onReady', async () => {
    stopSweeper = startRetentionSweeper(
      app.services.repos.sql,
      () => app.services.remoteConfig.retentionDays(),
      () => clock().getTime(),
      app.log,
    );
  });
  app.addHook('onClose', async () => stopSweeper());

  const dir = settings.adminDir;
  if (dir === null || !existsSync(join(dir, 'index.html'))) return;
  const { default: fastifyStatic } = await import('@fastify/static');
  // Without the wildcard, routes are made for the files found now; one added later needs a
  // restart.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: ADMIN_PREFIX,
    decorateReply: false,
    wildcard: false,
  });
  app.get('/admin', async (_req, reply) => reply.redirect(ADMIN_PREFIX));
}
