/*
 * Starts a real server in-process and checks what it tells an operator: health, readiness and
 * liveness answers, metrics text, when workers begin, and how the api and worker roles share the
 * work. Each test keeps its server in the shared variable s, which the hook after each test
 * closes, so a test that opens a second server or listener must close that one itself. Tasks go in
 * through s.post, as a device would send them, while the operational routes are asked with
 * app.inject. Tests reach into app.services to set up a state or read the outcome, and starting
 * with 0 workers keeps stored tasks queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markDraining, serveMetrics } from '../src/ops/health.js';
import { loadEngineSettings } from '../src/render/settings.js';
import { startServer, waitFor, type TestServer } from './helper.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const TEXT2IMG = { modelId: 0, prompt: 'a lighthouse at dusk', sizeType: 1 };

describe('health and metrics', () => {
  it('reports database, store, queue and engine, and the figures of the work done', async () => {
    s = await startServer({ workers: 1 });
    await s.post('report/createText2Img', TEXT2IMG);
    await s.post('file/upload/getAwsImg2ImgUrl', undefined, { headers: { fileName: 'a.png' } });
    // Creating a task only stores it, so the figures below hold only once the worker has finished
    // it. A count other than 1 returns undefined, which means "ask again".
    await waitFor(async () =>
      (await s!.app.services.repos.tasks.countByStatus('done')) === 1 ? true : undefined,
    );

    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({
      code: 200,
      data: {
        role: 'all',
        database: 'ok',
        store: 'ok',
        queue: { queued: 0, running: 0 },
        engine: { name: expect.any(String), status: 'ok' },
      },
    });

    const metrics = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.headers['content-type']).toMatch(/^text\/plain/);
    const text = metrics.body;
    expect(text).toMatch(
      /zelvo_http_requests_total\{method="POST",route="\/ai-art-server\/report\/createText2Img",status="200"\} 1/,
    );
    expect(text).toMatch(/zelvo_http_request_duration_seconds_bucket\{/);
    // The engine label is left open, because the test names no engine and takes whichever one the
    // helper sets up.
    expect(text).toMatch(/zelvo_tasks_total\{engine="[^"]+",outcome="done"\} 1/);
    expect(text).toMatch(/zelvo_upload_addresses_total\{purpose="img2img"\} 1/);
    expect(text).toMatch(/zelvo_queue_depth\{status="queued"\} 0/);
    expect(text).toMatch(/zelvo_queue_wait_seconds_count 1/);
  });

  it('without its database a process is alive but not ready, and its figures go on, stale', async () => {
    s = await startServer({ workers: 0 });
    // Closes the connection under a running server: queries fail from here on while HTTP goes on
    // answering.
    await s.app.services.repos.sql.close();
    for (const url of ['/healthz', '/readyz']) {
      const health = await s.app.inject({ method: 'GET', url });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ code: 503, data: { database: 'unreachable' } });
    }
    // Liveness must not depend on the database, or a supervisor would restart a process that a
    // restart cannot help.
    expect((await s.app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200);
    // The scrape still answers 200, and the stale flag marks the queue figures as old ones.
    const metrics = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.statusCode).toBe(200);
    expect(metrics.body).toMatch(/zelvo_queue_figures_stale 1/);
  });

  it('stays ready through a bucket fault, which only the routes that need the bucket meet', async () => {
    s = await startServer({ workers: 0 });
    // Only ping is replaced, on the very object the server holds, so the probe fails while the
    // rest of the store stays as it was.
    s.app.services.store.ping = async () => {
      throw new Error('bucket away');
    };
    const health = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(health.statusCode).toBe(200);
    expect(health.json().data).toMatchObject({ database: 'ok', store: 'unreachable' });
    expect((await s.post('report/getPictureReprotList', { page: 1, pageSize: 10 })).json.code).toBe(
      200,
    );
  });

  it('reads the queue at most once per 5 s, however often it is asked', async () => {
    s = await startServer({ workers: 0 });
    // The spy calls through, so real figures are still read. Five rounds of two requests make ten,
    // and a count of 1 proves that both routes share one reading.
    const depth = vi.spyOn(s.app.services.repos.tasks, 'depth');
    for (let i = 0; i < 5; i++) {
      await s.app.inject({ method: 'GET', url: '/healthz' });
      await s.app.inject({ method: 'GET', url: '/metrics' });
    }
    expect(depth).toHaveBeenCalledTimes(1);
  });

  it('tells the queue from the lease rows: live workers, oldest wait, tasks on dead workers', async () => {
    s = await startServer({ role: 'api', workers: 0 });
    const tasks = s.app.services.repos.tasks;
    for (let i = 0; i < 3; i++) await s.post('report/createText2Img', TEXT2IMG);

    // Tasks wait and nobody would draw them: what an operator must be woken for.
    const health = (await s.app.inject({ method: 'GET', url: '/healthz' })).json().data;
    // Three tasks are queued and no worker is registered, which is what turns unserved on.
    expect(health.queue).toMatchObject({ queued: 3, liveWorkers: 0, unserved: true });
    expect(health.queue.oldestWaitMs).toBeGreaterThanOrEqual(0);
    const metrics = (await s.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(metrics).toMatch(/zelvo_queue_unserved 1/);
    expect(metrics).toMatch(/zelvo_queue_live_workers 0/);

    // A worker that took a task and died: its lease lapses; another process is alive.
    await tasks.claim({ owner: 'dead/0', leaseMs: 60_000, maxAttempts: 3 });
    await tasks.claim({ owner: 'alive/0', leaseMs: 60_000, maxAttempts: 3 });
    // Sets the lease end far in the past instead of waiting a minute for it to lapse.
    await s.app.services.repos.sql.run(`UPDATE tasks SET lease_until = 0 WHERE owner = ?`, [
      'dead/0',
    ]);
    await tasks.workerAlive('alive', 2, 60_000);
    // The negative lifetime registers a process whose sign of life ran out a minute ago, so its 4
    // workers must not be counted.
    await tasks.workerAlive('dead', 4, -60_000);
    // Of three tasks two were claimed, so one is queued. The lapsed one still counts as running,
    // and also as running on a dead worker. Only the process "alive" counts, with its 2 workers.
    expect(await tasks.depth()).toMatchObject({
      queued: 1,
      running: 2,
      liveWorkers: 2,
      liveWorkerProcesses: 1,
      runningOnDeadWorkers: 1,
    });
  });

  it('shows each engine as its probe found it, in readiness and in the figures', async () => {
    // An engine nobody answers for, before the demo engine.
    const engines = loadEngineSettings({
      ZELVO_ENGINE: 'a1111,demo',
      ZELVO_A1111_URL: 'http://127.0.0.1:9',
    });
    s = await startServer({ workers: 0, engines });
    // Probes the engines now, so that the answers below do not depend on when a periodic check
    // would run.
    await s.app.services.engines!.checkHealth();
    const health = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(health.statusCode).toBe(200);
    // One engine that is up is enough for the whole to be ok. The list below keeps the order of
    // ZELVO_ENGINE.
    expect(health.json().data.engine.status).toBe('ok');
    expect(health.json().data.engines).toEqual([
      expect.objectContaining({ engine: 'a1111', state: 'down', lastError: expect.any(String) }),
      expect.objectContaining({ engine: 'demo', state: 'up' }),
    ]);
    const metrics = (await s.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(metrics).toMatch(/zelvo_engine_up\{engine="a1111"\} 0/);
    expect(metrics).toMatch(/zelvo_engine_up\{engine="demo"\} 1/);
  });

  it('serves the figures on their own port only, when given one', async () => {
    // Port 0 counts as a port given, so the main server drops its own /metrics route.
    s = await startServer({ workers: 0, metricsPort: 0 });
    expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    // The system picks a free port for 0, so the address must be read from the result.
    const metrics = await serveMetrics(s.app.services, '127.0.0.1', 0);
    try {
      const res = await fetch(`${metrics.address}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/zelvo_queue_depth\{status="queued"\} 0/);
      expect((await fetch(`${metrics.address}/healthz`)).status).toBe(404);
    } finally {
      await metrics.close();
    }
  });

  it('reads as not ready once told to stop', async () => {
    s = await startServer({ workers: 0 });
    // Requests are still answered after this. Readiness turns to 503 so that traffic goes
    // elsewhere, while liveness stays 200 so that the process is left to finish.
    markDraining(s.app.services);
    const health = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(health.statusCode).toBe(503);
    expect(health.json().data.stopping).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200);
  });
});

describe('start order', () => {
  it('a listening server opens its port before its workers take a task', async () => {
    s = await startServer({ workers: 2 }, { workersOnListen: true });
    await s.post('report/createText2Img', TEXT2IMG);
    // Ready, not listening: nothing is claimed yet, however long the queue.
    expect(s.app.services.pool.running).toBe(0);
    expect(await s.app.services.repos.tasks.countByStatus('queued')).toBe(1);
    // Injected requests need no open port, which is how the task could be stored before this.
    // Listening is what sets the workers off.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    await waitFor(async () =>
      (await s!.app.services.repos.tasks.countByStatus('done')) === 1 ? true : undefined,
    );
  });
});

describe('roles', () => {
  it('a worker serves its health only, and draws tasks an API process stored', async () => {
    const api = await startServer({ role: 'api', workers: 2 });
    // Handed to the shared variable at once, so the hook closes it even if a later step fails.
    s = api;
    const id = (await api.post('report/createText2Img', TEXT2IMG)).json.data.id as number;
    // The role wins over the setting: 2 workers were asked for, and none runs in an API process.
    expect(api.app.services.pool.running).toBe(0);

    // The same data folder gives both servers one database, the only link between them here.
    const worker = await startServer({ role: 'worker', workers: 1 }, {}, api.dataDir);
    try {
      const refused = await worker.post('report/createText2Img', TEXT2IMG);
      expect(refused.status).toBe(404);
      expect((await worker.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await waitFor(async () =>
        (await api.app.services.repos.tasks.get(id))?.status === 'done' ? true : undefined,
      );
    } finally {
      // The folder must outlive this server, since the API server still uses it until the hook
      // runs.
      await worker.close({ keep: true });
    }
  });
});
