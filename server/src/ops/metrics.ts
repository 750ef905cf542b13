import { ENDPOINTS } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import type { Metric, Registry } from 'prom-client';
import type { EngineHealthRow } from '../render/health.js';
import { QueueView } from './queueView.js';
import type { Repos } from '../db/repos.js';
import type { TaskRow } from '../db/repos/tasks.js';
import { apiPath } from '../http/apiPaths.js';
import type { QueueObserver } from '../queue/worker.js';

const UPLOAD_ROUTES: Record<string, string> = {
  [apiPath(ENDPOINTS.img2ImgUploadUrl)]: 'img2img',
  [apiPath(ENDPOINTS.headUploadUrl)]: 'avatar',
};

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const WAIT_BUCKETS = [0.1, 0.5, 1, 2, 5, 10, 30, 60, 120, 300];
const CLAIM_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1];

type Labels = Record<string, string>;

interface Sample {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/** A histogram as plain numbers: counts per bucket, and one past the last for +Inf. */
class Buckets {
  readonly counts: number[];
  sum = 0;
  count = 0;
  constructor(readonly bounds: number[]) {
    this.counts = new Array<number>(bounds.length + 1).fill(0);
  }
  observe(v: number): void {
    let i = 0;
    while (i < this.bounds.length && v > this.bounds[i]!) i++;
    this.counts[i]!++;
    this.sum += v;
    this.count++;
  }
  samples(name: string, labels: Labels): Sample[] {
    let below = 0;
    return [
      ...[...this.bounds, '+Inf' as const].map((le, i) => ({
        labels: { le, ...labels },
        value: (below += this.counts[i]!),
        metricName: `${name}_bucket`,
      })),
      { labels, value: this.sum, metricName: `${name}_sum` },
      { labels, value: this.count, metricName: `${name}_count` },
    ];
  }
}

/** A counter by label set, for figures that move rarely (tasks, upload addresses). */
class Counts {
  private readonly byKey = new Map<string, { labels: Labels; value: number }>();
  inc(labels: Labels): void {
    const key = JSON.stringify(labels);
    const c = this.byKey.get(key);
    if (c) c.value++;
    else this.byKey.set(key, { labels, value: 1 });
  }
  samples(): Sample[] {
    return [...this.byKey.values()].map((c) => ({ labels: c.labels, value: c.value }));
  }
  clear(): void {
    this.byKey.clear();
  }
}

/** One method and route: answers by status and their latencies. */
interface RouteFigures {
  method: string;
  route: string;
  byStatus: Map<number, number>;
  latency: Buckets;
}

/**
 * A metric the registry reads at scrape time from figures kept here. prom-client hashes the
 * labels of every observation, which cost more than a poll's whole database read.
 */
function scraped(
  name: string,
  help: string,
  type: 'counter' | 'histogram',
  samples: () => Sample[],
  reset: () => void,
): Metric {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: samples() }),
    reset,
  };
  return metric as unknown as Metric;
}

/**
 * The process's figures for Prometheus. They are kept as plain numbers from the start, and
 * prom-client (with its process, heap and event-loop figures) is loaded at the first scrape:
 * a process nobody scrapes carries none of it. One per app, so several apps in one process
 * (tests) keep their own figures.
 */
export class Metrics implements QueueObserver {
  // By route pattern; a route usually answers one method, so each list is short.
  private readonly http = new Map<string, RouteFigures[]>();
  private readonly uploads = new Counts();
  private readonly tasks = new Counts();
  private wait = new Buckets(WAIT_BUCKETS);
  private claim = new Buckets(CLAIM_BUCKETS);
  private registry: Promise<Registry> | null = null;

  readonly queue: QueueView;

  constructor(
    repos: Repos,
    /** The engines' health table, read at scrape time. */
    private readonly engines: () => EngineHealthRow[] = () => [],
  ) {
    this.queue = new QueueView(repos);
  }

  /** The exposition text and its content type. */
  async scrape(): Promise<{ contentType: string; text: string }> {
    const registry = await (this.registry ??= this.makeRegistry());
    return { contentType: registry.contentType, text: await registry.metrics() };
  }

  private async makeRegistry(): Promise<Registry> {
    const { collectDefaultMetrics, Gauge, Registry } = await import('prom-client');
    const registry = new Registry();
    collectDefaultMetrics({ register: registry, prefix: 'zelvo_' });
    const routes = () => [...this.http.values()].flat();
    const add = (...a: Parameters<typeof scraped>) => registry.registerMetric(scraped(...a));
    add(
      'zelvo_http_requests_total',
      'HTTP requests answered, by route and status',
      'counter',
      () =>
        routes().flatMap((f) =>
          [...f.byStatus].map(([status, value]) => ({
            labels: { method: f.method, route: f.route, status: String(status) },
            value,
          })),
        ),
      () => this.http.clear(),
    );
    add(
      'zelvo_http_request_duration_seconds',
      'Time to answer an HTTP request',
      'histogram',
      () =>
        routes().flatMap((f) =>
          f.latency.samples('zelvo_http_request_duration_seconds', {
            method: f.method,
            route: f.route,
          }),
        ),
      () => this.http.clear(),
    );
    add(
      'zelvo_upload_addresses_total',
      'Upload addresses handed out, by purpose',
      'counter',
      () => this.uploads.samples(),
      () => this.uploads.clear(),
    );
    add(
      'zelvo_tasks_total',
      'Task runs of this process, by engine and outcome (done, retry, failed)',
      'counter',
      () => this.tasks.samples(),
      () => this.tasks.clear(),
    );
    add(
      'zelvo_queue_wait_seconds',
      'Time from queueing a task to a worker taking it',
      'histogram',
      () => this.wait.samples('zelvo_queue_wait_seconds', {}),
      () => (this.wait = new Buckets(WAIT_BUCKETS)),
    );
    add(
      'zelvo_queue_claim_seconds',
      'Time a worker spends taking the next task from the database',
      'histogram',
      () => this.claim.samples('zelvo_queue_claim_seconds', {}),
      () => (this.claim = new Buckets(CLAIM_BUCKETS)),
    );
    // Read from the database at scrape time: the queue is shared by every process. When the
    // database is away the scrape still answers, with the last figures marked stale.
    const view = this.queue;
    new Gauge({
      name: 'zelvo_queue_depth',
      help: 'Unfinished tasks, by status',
      labelNames: ['status'],
      registers: [registry],
      async collect() {
        const { depth } = await view.depth();
        this.set({ status: 'queued' }, depth?.queued ?? 0);
        this.set({ status: 'running' }, depth?.running ?? 0);
      },
    });
    new Gauge({
      name: 'zelvo_queue_live_workers',
      help: 'Tasks the worker processes with a live lease draw at once, together',
      registers: [registry],
      async collect() {
        this.set((await view.depth()).depth?.liveWorkers ?? 0);
      },
    });
    new Gauge({
      name: 'zelvo_queue_running_on_dead_workers',
      help: 'Running tasks whose lease ran out: their worker died or lost the database',
      registers: [registry],
      async collect() {
        this.set((await view.depth()).depth?.runningOnDeadWorkers ?? 0);
      },
    });
    new Gauge({
      name: 'zelvo_queue_unserved',
      help: '1 when tasks wait and no worker process has a live lease: nothing will draw them',
      registers: [registry],
      async collect() {
        this.set(QueueView.unserved((await view.depth()).depth) ? 1 : 0);
      },
    });
    new Gauge({
      name: 'zelvo_queue_oldest_wait_seconds',
      help: 'How long the oldest queued task has waited',
      registers: [registry],
      async collect() {
        this.set(((await view.depth()).depth?.oldestWaitMs ?? 0) / 1000);
      },
    });
    const engines = this.engines;
    new Gauge({
      name: 'zelvo_engine_up',
      help: 'Each configured engine as its last probe found it: 1 up, 0 down, -1 not probed yet',
      labelNames: ['engine'],
      registers: [registry],
      collect() {
        for (const r of engines())
          this.set({ engine: r.engine }, r.state === 'up' ? 1 : r.state === 'down' ? 0 : -1);
      },
    });
    new Gauge({
      name: 'zelvo_engine_probe_seconds',
      help: 'How long the last health probe of each engine took',
      labelNames: ['engine'],
      registers: [registry],
      collect() {
        for (const r of engines())
          if (r.latencyMs !== null) this.set({ engine: r.engine }, r.latencyMs / 1000);
      },
    });
    new Gauge({
      name: 'zelvo_queue_figures_stale',
      help: '1 when the queue figures could not be read from the database this time',
      registers: [registry],
      async collect() {
        this.set((await view.depth()).stale ? 1 : 0);
      },
    });
    return registry;
  }

  claimed(_task: TaskRow, claimMs: number, waitedMs: number): void {
    this.claim.observe(claimMs / 1000);
    this.wait.observe(waitedMs / 1000);
  }

  finished(_task: TaskRow, outcome: 'done' | 'retry' | 'failed', engine: string): void {
    this.tasks.inc({ engine, outcome });
  }

  /** Counts and times every answer by its route pattern (never the raw address: unbounded). */
  install(app: FastifyInstance): void {
    app.addHook('onResponse', (req, reply, done) => {
      const route = req.routeOptions.url ?? 'unmatched';
      const status = reply.statusCode;
      this.answered(req.method, route, status, reply.elapsedTime / 1000);
      const purpose = UPLOAD_ROUTES[route];
      if (purpose && status === 200) this.uploads.inc({ purpose });
      done();
    });
  }

  private answered(method: string, route: string, status: number, seconds: number): void {
    let list = this.http.get(route);
    if (!list) this.http.set(route, (list = []));
    let f = list.find((x) => x.method === method);
    if (!f) {
      f = { method, route, byStatus: new Map(), latency: new Buckets(LATENCY_BUCKETS) };
      list.push(f);
    }
    f.byStatus.set(status, (f.byStatus.get(status) ?? 0) + 1);
    f.latency.observe(seconds);
  }
}
