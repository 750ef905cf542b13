/*
 * Checks the health and metrics endpoints and the split between API and worker roles, using
 * injected requests and direct calls on the server's repositories. The running server sits in the
 * shared variable s, which a test fills and afterEach closes and clears. The roles test starts a
 * second server on the first one's data folder, so that a task stored through one is finished by
 * the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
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
    // The task runs after its creation has been answered, so the figures are read only once it is
    // done; otherwise the queue and outcome checks below would race with the worker.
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
    expect(text).toMatch(/zelvo_tasks_total\{engine="[^"]+",outcome="done"\} 1/);
    // The address was only asked for and nothing was PUT to it, yet it already counts.
    expect(text).toMatch(/zelvo_upload_addresses_total\{purpose="img2img"\} 1/);
    expect(text).toMatch(/zelvo_queue_depth\{status="queued"\} 0/);
    expect(text).toMatch(/zelvo_queue_wait_seconds_count 1/);
  });

  it('answers 503 with the envelope when the database is gone', async () => {
    s = await startServer({ workers: 0 });
    // Closes the database under a live server: the route must still answer, and carry 503 both as
    // HTTP status and as envelope code.
    await s.app.services.repos.sql.close();
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ code: 503, data: { database: 'unreachable' } });
  });
});

describe('roles', () => {
  it('a worker serves its health only, and draws tasks an API process stored', async () => {
    const api = await startServer({ role: 'api', workers: 2 });
    s = api;
    const id = (await api.post('report/createText2Img', TEXT2IMG)).json.data.id as number;
    // The pool stays at 0 although two workers were asked for, so finishing the task is left to
    // the worker below.
    expect(api.app.services.pool.running).toBe(0);

    const worker = await startServer({ role: 'worker', workers: 1 }, {}, api.dataDir);
    try {
      const refused = await worker.post('report/createText2Img', TEXT2IMG);
      expect(refused.status).toBe(404);
      expect((await worker.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      await waitFor(async () =>
        (await api.app.services.repos.tasks.get(id))?.status === 'done' ? true : undefined,
      );
    } finally {
      // The API server still uses this data folder and is closed later, by afterEach.
      await worker.close({ keep: true });
    }
  });
});
