import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { EngineStats } from './admin/engineStats.js';
import { CataloguePictures } from './catalogue/pictures.js';
import { renderBlockedPlaceholder } from './catalogue/placeholder.js';
import { seedCatalogue } from './catalogue/seed.js';
import { openDatabase } from './db/database.js';
import { createRepos, type Clock, type Repos } from './db/repos.js';
import { PublicBase } from './http/publicBase.js';
import { WorkerPool, type Sleep } from './queue/worker.js';
import type { SynthesisBackend } from './render/backend.js';
import { createEngineChain } from './render/engines.js';
import { RemoteConfigStore } from './remoteconfig/store.js';
import type { Settings } from './settings.js';
import { LocalObjectStore, loadOrCreateSecret } from './store/localStore.js';
import type { ObjectStore } from './store/objectStore.js';
import { S3ObjectStore } from './store/s3Store.js';

/** Replaceable parts, for tests and for deployments that bring their own backend. */
export interface BuildDeps {
  backend?: SynthesisBackend;
  clock?: Clock;
  sleep?: Sleep;
}

export interface Services {
  settings: Settings;
  clock: Clock;
  /** How the engines did lately, for the operator console. */
  engineStats: EngineStats;
  repos: Repos;
  store: ObjectStore;
  /** Set when pictures are stored by this process (no S3), which then also takes the PUTs. */
  localStore: LocalObjectStore | null;
  backend: SynthesisBackend;
  pool: WorkerPool;
  catalogue: CataloguePictures;
  remoteConfig: RemoteConfigStore;
  placeholder(): Promise<Buffer>;
  publicBase: PublicBase;
  /** Public base address of pictures and uploads (the request is not consulted). */
  baseUrl(req?: unknown): string;
  /** Every base under which our own pictures may be addressed. */
  ownBases(req?: unknown): string[];
}

export function createServices(
  settings: Settings,
  log: FastifyBaseLogger,
  deps: BuildDeps = {},
): Services {
  const clock = deps.clock ?? (() => new Date());
  const db = openDatabase(join(settings.dataDir, 'zelvo.sqlite'));
  const repos = createRepos(db, clock);
  if (seedCatalogue(repos, clock())) log.info('catalogue seeded');

  const nowSeconds = () => Math.floor(clock().getTime() / 1000);
  const localStore = settings.s3
    ? null
    : new LocalObjectStore(
        join(settings.dataDir, 'objects'),
        loadOrCreateSecret(join(settings.dataDir, 'upload-secret.key')),
        nowSeconds,
      );
  const store: ObjectStore = settings.s3 ? new S3ObjectStore(settings.s3) : localStore!;
  const engineStats = new EngineStats(clock);
  const backend =
    deps.backend ??
    createEngineChain(settings.engines, log, {}, (o) => engineStats.record(o)).asBackend(() =>
      renderBlockedPlaceholder(),
    );
  const pool = new WorkerPool({
    repos,
    store,
    backend,
    log,
    workers: settings.workers,
    pollMs: settings.workerPollMs,
    renderDelayMs: settings.renderDelayMs,
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
  });
  let placeholder: Promise<Buffer> | null = null;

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
    pool,
    catalogue: new CataloguePictures(settings.dataDir, repos, backend, store),
    remoteConfig: new RemoteConfigStore(join(settings.dataDir, 'remote-config.json'), (m) =>
      log.warn(m),
    ),
    placeholder: () => (placeholder ??= renderBlockedPlaceholder()),
    publicBase,
    baseUrl,
    ownBases: () => [baseUrl()],
  };
}
