import { build } from './app.js';
import { DatabaseUnavailable } from './db/sql.js';
import { markDraining, serveMetrics } from './ops/health.js';
import { MigrationNumberTaken } from './db/sqlite.js';
import { describeEngines } from './render/settings.js';
import { setVipsThreads } from './render/vips.js';
import { loadSettings, SettingsError } from './settings.js';
import { StoreUnavailable } from './store/objectStore.js';

// glibc raises its mmap threshold each time a large block is freed, after which the buffers of
// a large picture come from the heap and stay with the process (hundreds of MB after a few huge
// uploads). A fixed threshold keeps them mapped, so they go back when freed. It is read when the
// process starts, so the process starts itself again with it, keeping its pid.
// https://man7.org/linux/man-pages/man3/mallopt.3.html (M_MMAP_THRESHOLD)
const MMAP_THRESHOLD = 'MALLOC_MMAP_THRESHOLD_';
function withFixedMmapThreshold(): void {
  if (process.platform !== 'linux' || process.env[MMAP_THRESHOLD] !== undefined) return;
  if (!process.execve) return;
  process.execve(
    process.execPath,
    [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      ...process.env,
      [MMAP_THRESHOLD]: String(128 * 1024),
    },
  );
}

async function main() {
  withFixedMmapThreshold();
  // Everything this process writes (database, WAL, pictures, secret) is for its own user only.
  process.umask(0o077);
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Invalid settings: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  // sharp defaults to one thread on glibc; rendering is what this process spends its CPU on.
  setVipsThreads(settings.vipsThreads);
  let app;
  try {
    app = await build(settings, {}, { workersOnListen: true });
  } catch (e) {
    if (e instanceof DatabaseUnavailable) {
      console.error(
        `Cannot reach the database given by ZELVO_DATABASE_URL: ${e.message}. ` +
          'Check the address and that PostgreSQL is running.',
      );
      process.exit(1);
    }
    if (e instanceof MigrationNumberTaken) {
      console.error(`Cannot migrate the database: ${e.message}`);
      process.exit(1);
    }
    if (e instanceof StoreUnavailable) {
      console.error(
        `Cannot reach the bucket given by ZELVO_S3_BUCKET (endpoint ZELVO_S3_ENDPOINT): ${e.message}`,
      );
      process.exit(1);
    }
    throw e;
  }
  // Figures stay readable while the process drains; they go once its pools have closed.
  let closeMetrics = async () => {};
  const closeGracefully = async (signal: string) => {
    app.log.info(`${signal} received, closing`);
    // Not ready from now on, so a balancer sends nothing new; what has started is answered,
    // for as long as the grace allows. Workers then hand their tasks back, then the pools close.
    markDraining(app.services);
    const cut = setTimeout(() => app.server.closeAllConnections(), settings.shutdownGraceMs);
    cut.unref();
    await app.close();
    await closeMetrics();
    process.exit(0);
  };
  process.once('SIGINT', () => void closeGracefully('SIGINT'));
  process.once('SIGTERM', () => void closeGracefully('SIGTERM'));

  const address = await app.listen({ host: settings.host, port: settings.port });
  if (settings.metricsPort !== null) {
    const metrics = await serveMetrics(app.services, settings.host, settings.metricsPort).catch(
      (e: unknown) => {
        console.error(`Cannot serve the figures on ZELVO_METRICS_PORT: ${(e as Error).message}`);
        process.exit(1);
      },
    );
    closeMetrics = () => metrics.close();
    console.log(`Metrics at ${metrics.address}/metrics`);
  }
  // Tests and users read this line to find the server.
  console.log(
    settings.role === 'worker'
      ? `Zelvo worker is running, health at ${address}/healthz`
      : `Zelvo is running at ${address}/`,
  );
  console.log(describeEngines(settings.engines));
}

void main();
