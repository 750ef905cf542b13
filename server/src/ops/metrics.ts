import type { FastifyInstance } from 'fastify';
import {
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
  type Metric,
} from 'prom-client';
import type { Repos } from '../db/repos.js';
import type { TaskRow } from '../db/repos/tasks.js';
import type { QueueObserver } from '../queue/worker.js';

const UPLOAD_ROUTES: Record<string, string> = {
  '/ai-art-server/file/upload/getAwsImg2ImgUrl': 'img2img',
  '/ai-art-server/file/upload/getAwsUserHeadUrl': 'avatar',
};

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One method and route: answers by status and a latency histogram, as plain numbers. */
interface RouteFigures {
  method: string;
  route: string;
  byStatus: Map<number, number>;
  /** Per bucket of LATENCY_BUCKETS, and one past the last for +Inf. */
  buckets: number[];
  sum: number;
  count: number;
}

interface Sample {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/**
 * A metric the registry reads at scrape time from figures kept elsewhere. prom-client hashes
 * the labels of every observation, which cost more than a poll's whole database read.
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

/** One registry per app, so several apps in one process (tests) keep their own figures. */
export class Metrics implements QueueObserver {
  readonly registry = new Registry();
  // By route pattern; a route usually answers one method, so each list is short.
  private readonly http = new Map<string, RouteFigures[]>();
  private readonly uploads = new Counter({
    name: 'zelvo_upload_addresses_total',
    help: 'Upload addresses handed out, by purpose',
    labelNames: ['purpose'],
    registers: [this.registry],
  });
  private readonly tasks = new Counter({
    name: 'zelvo_tasks_total',
    help: 'Task runs of this process, by engine and outcome (done, retry, failed)',
    labelNames: ['engine', 'outcome'],
    registers: [this.registry],
  });
  private readonly wait = new Histogram({
    name: 'zelvo_queue_wait_seconds',
    help: 'Time from queueing a task to a worker taking it',
    buckets: [0.1, 0.5, 1, 2, 5, 10, 30, 60, 120, 300],
    registers: [this.registry],
  });
  private readonly claim = new Histogram({
    name: 'zelvo_queue_claim_seconds',
    help: 'Time a worker spends taking the next task from the database',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  });

  constructor(repos: Repos) {
    collectDefaultMetrics({ register: this.registry, prefix: 'zelvo_' });
    const all = () => [...this.http.values()].flat();
    this.registry.registerMetric(
      scraped(
        'zelvo_http_requests_total',
        'HTTP requests answered, by route and status',
        'counter',
        () =>
          all().flatMap((f) =>
            [...f.byStatus].map(([status, value]) => ({
              labels: { method: f.method, route: f.route, status: String(status) },
              value,
            })),
          ),
        () => this.http.clear(),
      ),
    );
    const seconds = 'zelvo_http_request_duration_seconds';
    this.registry.registerMetric(
      scraped(
        seconds,
        'Time to answer an HTTP request',
        'histogram',
        () =>
          all().flatMap((f) => {
            const labels = { method: f.method, route: f.route };
            let below = 0;
            return [
              ...[...LATENCY_BUCKETS, '+Inf' as const].map((le, i) => ({
                labels: { le, ...labels },
                value: (below += f.buckets[i]!),
                metricName: `${seconds}_bucket`,
              })),
              { labels, value: f.sum, metricName: `${seconds}_sum` },
              { labels, value: f.count, metricName: `${seconds}_count` },
            ];
          }),
        () => this.http.clear(),
      ),
    );
    // Read from the database at scrape time: the queue is shared by every process.
    const depth = new Gauge({
      name: 'zelvo_queue_depth',
      help: 'Unfinished tasks, by status',
      labelNames: ['status'],
      registers: [this.registry],
      async collect() {
        const d = await repos.tasks.depth();
        this.set({ status: 'queued' }, d.queued);
        this.set({ status: 'running' }, d.running);
      },
    });
    void depth;
    new Gauge({
      name: 'zelvo_queue_oldest_wait_seconds',
      help: 'How long the oldest queued task has waited',
      registers: [this.registry],
      async collect() {
        this.set((await repos.tasks.depth()).oldestWaitMs / 1000);
      },
    });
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
      f = {
        method,
        route,
        byStatus: new Map(),
        buckets: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0),
        sum: 0,
        count: 0,
      };
      list.push(f);
    }
    f.byStatus.set(status, (f.byStatus.get(status) ?? 0) + 1);
    let i = 0;
    while (i < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[i]!) i++;
    f.buckets[i]!++;
    f.sum += seconds;
    f.count++;
  }
}
