import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { EngineStats } from './admin/engineStats.js';
import { FleetRegistry } from './admin/fleet.js';
import { CataloguePictures } from './catalogue/pictures.js';
import { renderBlockedPlaceholder } from './catalogue/placeholder.js';
import { seedCatalogue } from './catalogue/seed.js';
import { createRepos, type Clock, type Repos } from './db/repos.js';
import { PublicBase } from './http/publicBase.js';
import { Metrics } from './ops/metrics.js';
import type { Sql } from './db/sql.js';
import { SqliteSql } from './db/sqlite.js';
import { WorkerPool, type Sleep } from './queue/worker.js';
import { ProgressRepo } from './db/repos/progress.js';
import { ProgressKeeper } from './queue/progress.js';
import type { SynthesisBackend } from './render/backend.js';
import type { EngineChain } from './render/chain.js';
import { createEngineChain } from './render/engines.js';
import { RemoteConfigStore } from './remoteconfig/store.js';
import type { Settings } from './settings.js';
import { LocalObjectStore } from './store/localStore.js';
import type { ObjectStore } from './store/objectStore.js';

/** Replaceable parts, for tests and for deployments that bring their own backend. */
export interface BuildDeps {
  backend?: SynthesisBackend;
  /** The engine chain, in place of the one the settings describe. */
  engines?: EngineChain;
  clock?: Clock;
  sleep?: Sleep;
  /** Start the workers once the server listens rather than when it is ready (the server does). */
  workersOnListen?: boolean;
}

export interface Services {
  settings: Settings;
  clock: Clock;
  /** How the engines did lately, for the operator console. */
  engineStats: EngineStats;
  repos: Repos;
  store: ObjectStore;
  /** Set when pictures are kept in the data folder (no S3) and served by this process. */
  localStore: LocalObjectStore | null;
  backend: SynthesisBackend;
  /** The configured engines (null with an injected backend); `engines.health()` probes them. */
  engines: EngineChain | null;
  pool: WorkerPool;
  /** What engines tell of the tasks under way, kept for the polls. */
  progress: ProgressKeeper;
  catalogue: CataloguePictures;
  remoteConfig: RemoteConfigStore;
  /** This process's line in the console's list of the fleet. */
  fleet: FleetRegistry;
  metrics: Metrics;
  placeholder(): Promise<Buffer>;
  publicBase: PublicBase;
  /** Public base address of pictures and uploads; never taken from a request's headers. */
  baseUrl(): string;
  /** Every base under which our own pictures may be addressed. */
  ownBases(): string[];
}

export async function createServices(
  settings: Settings,
  log: FastifyBaseLogger,
  deps: BuildDeps = {},
): Promise<Services> {
  const clock = deps.clock ?? (() => new Date());
  // The PostgreSQL driver is loaded only for a shared database.
  const pgSql = settings.databaseUrl
    ? await (
        await import('./db/postgres.js')
      ).PgSql.open(settings.databaseUrl, {
        // Each worker may hold a connection, beside the two listeners (the engine's, the cancels')
        // and the requests'.
        max: Math.max(10, (settings.role === 'api' ? 0 : settings.workers + 1) + 4),
        onError: (e) => log.warn({ err: e }, 'database connection lost'),
        ...(settings.databaseSessionUrl ? { sessionUrl: settings.databaseSessionUrl } : {}),
      })
    : null;
  const sql: Sql = pgSql ?? new SqliteSql(join(settings.dataDir, 'zelvo.sqlite'));
  const repos = createRepos(sql, clock);
  if (await seedCatalogue(repos, clock())) log.info('catalogue seeded');

  const localStore = settings.s3 ? null : new LocalObjectStore(join(settings.dataDir, 'objects'));
  // The S3 SDK is loaded only for a bucket: it costs memory and start time otherwise.
  let store: ObjectStore = localStore!;
  if (settings.s3) {
    const { S3ObjectStore } = await import('./store/s3Store.js');
    store = new S3ObjectStore(settings.s3);
    await store.ping!();
  }
  const engineStats = new EngineStats(clock);
  const engines = deps.backend
    ? undefined
    : (deps.engines ??
      createEngineChain(settings.engines, log, {}, (o) => engineStats.record(o), {
        delayMs: settings.renderDelayMs,
        ...(deps.sleep ? { sleep: deps.sleep } : {}),
      }));
  const backend = deps.backend ?? engines!.asBackend(() => renderBlockedPlaceholder());
  const metrics = new Metrics(repos, () => engines?.health() ?? []);
  const progress = new ProgressKeeper({
    repo: new ProgressRepo(sql, () => clock().getTime()),
    log,
  });
  const pool = new WorkerPool({
    repos,
    store,
    backend,
    ...(engines ? { engines } : {}),
    log,
    // API processes only store tasks; workers elsewhere draw them.
    workers: settings.role === 'api' ? 0 : settings.workers,
    observer: metrics,
    onProgress: (task, report) => progress.report(task, report),
    pollMs: settings.workerPollMs,
    // The demo engine takes the delay itself, telling its progress; a backend brought along
    // is held back by the worker instead.
    renderDelayMs: engines && !deps.engines ? 0 : settings.renderDelayMs,
    leaseMs: settings.leaseMs,
    maxAttempts: settings.maxAttempts,
    outageDeadlineMs: settings.outageDeadlineMs,
    maxSourceBytes: settings.uploadLimit,
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
    // On PostgreSQL the queue engine hands out the tasks.
    ...(pgSql
      ? {
          engine: {
            pgPool: pgSql.pgPool,
            Dispatcher: (await import('./queue/graphile.js')).GraphileDispatcher,
          },
        }
      : {}),
  });
  let placeholder: Promise<Buffer> | null = null;
  // Shared by every process on the database; workers need it too, for the forbidden words.
  const remoteConfig = new RemoteConfigStore({
    sql,
    warn: (m, err) => log.warn(err ? { err } : {}, m),
    listenUrl: settings.databaseUrl,
  });
  await remoteConfig.start(join(settings.dataDir, 'remote-config.json'));
  const fleet = new FleetRegistry(
    sql,
    {
      id: pool.id,
      role: settings.role,
      engines: settings.engines.order,
      slots: settings.role === 'api' ? 0 : settings.workers,
      queueId: () => pool.engineDispatcher?.poolId ?? null,
    },
    () => clock().getTime(),
    (m, err) => log.warn({ err }, m),
  );
  fleet.start();

  const publicBase = new PublicBase(settings);
  const baseUrl = () => publicBase.get();

  return {
    settings,
    clock,
    engineStats,
    repos,
    store,
    localStore,
    backend,
    engines: engines ?? null,
    pool,
    progress,
    metrics,
    catalogue: new CataloguePictures(settings.dataDir, repos, backend, store),
    remoteConfig,
    fleet,
    placeholder: () => (placeholder ??= renderBlockedPlaceholder()),
    publicBase,
    baseUrl,
    ownBases: () => [baseUrl()],
  };
}
