import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Repos } from '../db/repos.js';
import type { TaskRow } from '../db/repos/tasks.js';
import type { QueueObserver } from '../queue/worker.js';

const UPLOAD_ROUTES: Record<string, string> = {
  '/ai-art-server/file/upload/getAwsImg2ImgUrl': 'img2img',
  '/ai-art-server/file/upload/getAwsUserHeadUrl': 'avatar',
};

/** One registry per app, so several apps in one process (tests) keep their own figures. */
export class Metrics implements QueueObserver {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'zelvo_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'zelvo_http_request_duration_seconds',
    help: 'Time to answer an HTTP request',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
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
    // Label sets are few (routes × statuses); their series are looked up once, not hashed per answer.
    const series = new Map<string, { count: () => void; time: (s: number) => void }>();
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? 'unmatched';
      const status = String(reply.statusCode);
      const key = `${req.method} ${status} ${route}`;
      let s = series.get(key);
      if (!s) {
        const count = this.requests.labels({ method: req.method, route, status });
        const time = this.latency.labels({ method: req.method, route });
        s = { count: () => count.inc(), time: (v) => time.observe(v) };
        series.set(key, s);
      }
      s.count();
      s.time(reply.elapsedTime / 1000);
      const purpose = UPLOAD_ROUTES[route];
      if (purpose && reply.statusCode === 200) this.uploads.inc({ purpose });
    });
  }
}
