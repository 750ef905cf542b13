/*
 * Checks the console's operations calls against two kinds of server. The first group shares one
 * server without workers, whose clock reads the variable now, so tasks stay as a test leaves them
 * and time moves only when a test moves it. Its tests also share a database, and the daily counts
 * add up tasks made by earlier ones. The second group starts a server with one worker for each
 * test and an engine that waits for the test, so a cancel can land in the middle of a drawing.
 */
import { randomUUID } from 'node:crypto';
import { PICTURE_STATUS } from '@zelvo/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Engine, EngineJob } from '../src/render/backend.js';
import { EngineChain } from '../src/render/chain.js';
import { LanczosUpscaler } from '../src/render/upscaler.js';
import { deviceHash } from '../src/admin/operations.js';
import { FleetRepo } from '../src/db/repos/fleet.js';
import { signIn, type Operator } from './adminHelper.js';
import { startServer, waitFor, type TestServer } from './helper.js';

let s: TestServer;
let op: Operator;
let now = new Date('2026-05-02T12:00:00Z');
beforeAll(async () => {
  // No workers: tasks stay where the test puts them.
  s = await startServer({ workers: 0 }, { clock: () => now });
  op = await signIn(s);
});
afterAll(async () => s.close());

const create = async (prompt: string, device = 'device-a') =>
  (await s.post('report/createText2Img', { prompt }, { device })).json.data.id as number;
const tasks = async (status: string) =>
  (await op.call('GET', `/operations/tasks?status=${status}`)).json().items as Record<
    string,
    unknown
  >[];

describe('queue operations', () => {
  it('counts the queue and how long it has waited', async () => {
    await create('a cat');
    now = new Date('2026-05-02T12:00:30Z');
    await create('a dog', 'device-b');
    now = new Date('2026-05-02T12:01:00Z');
    const q = (await op.call('GET', '/operations/queue')).json();
    expect(q.counts.queued).toBe(2);
    // The cat was queued at 12:00:00 and the dog at 12:00:30; at 12:01:00 they have waited 60 and
    // 30 seconds, and maxMs is the longer wait.
    expect(q.waiting).toMatchObject({ count: 2, maxMs: 60_000 });
    expect(q.engine).toMatchObject({ lastHour: { done: 0, failed: 0 } });
    expect(q.engine.name).toBeTruthy();
  });

  it('counts the worker slots of the whole fleet, not of the process that answers', async () => {
    const fleet = new FleetRepo(s.app.services.repos.sql);
    const beat = (id: string, slots: number, agoMs: number) =>
      fleet.beat({
        id,
        queue_id: null,
        host: 'elsewhere',
        pid: 1,
        role: 'worker',
        engines: '[]',
        slots,
        started_at: '2026-05-02 11:00:00',
        heartbeat_ms: now.getTime() - agoMs,
      });
    await beat('worker-a', 3, 1000);
    await beat('worker-b', 2, 20_000);
    // Gone quiet for longer than a dead process takes: its slots draw nothing.
    await beat('worker-c', 5, 3600_000);
    const q = (await op.call('GET', '/operations/queue')).json();
    // Worker-a with 3 slots and worker-b with 2 make 5; counting worker-c, silent for an hour,
    // would give 10. The answering server has no workers of its own to add.
    expect(q.engine.workers).toBe(5);
    for (const id of ['worker-a', 'worker-b', 'worker-c']) await fleet.remove(id);
  });

  it('lists tasks with a device hash only, and cancels and retries them', async () => {
    const id = await create('a cow', 'device-secret-42');
    const queued = await tasks('queued');
    const row = queued.find((t) => t.id === id)!;
    expect(row.device).toBe(deviceHash('device-secret-42'));
    expect(JSON.stringify(queued)).not.toContain('device-secret-42');

    expect((await op.call('POST', `/operations/tasks/${id}/retry`)).statusCode).toBe(409);
    const cancel = await op.call('POST', `/operations/tasks/${id}/cancel`);
    expect(cancel.json()).toMatchObject({ status: 'failed', error: 'cancelled by an operator' });
    // The device's list shows the failure, so the app stops waiting for the picture.
    const poll = async () =>
      (
        await s.post(
          'report/getPictureReprotList',
          { page: 1, pageSize: 10 },
          { device: 'device-secret-42' },
        )
      ).json.data.records as { reportId: number; status: number }[];
    expect(await poll()).toEqual([
      expect.objectContaining({ reportId: id, status: PICTURE_STATUS.failed }),
    ]);
    expect((await op.call('POST', `/operations/tasks/${id}/cancel`)).statusCode).toBe(409);

    const retry = await op.call('POST', `/operations/tasks/${id}/retry`);
    expect(retry.json()).toMatchObject({ status: 'queued', error: null, attempts: 0 });
    // The retry takes the failure out of the device's list; a task that is only queued has no
    // entry there.
    expect(await poll()).toEqual([]);
    const audit = (await op.call('GET', '/audit')).json().items as {
      action: string;
      target: string;
    }[];
    // The newest entry comes first. The refused second cancel ran between these two and would
    // stand between them here if it had been recorded.
    expect(audit.slice(0, 2).map((a) => `${a.action} ${a.target}`)).toEqual([
      `retry task #${id}`,
      `cancel task #${id}`,
    ]);
  });

  it('shows blocked pictures with their prompts and counts each day', async () => {
    const { sql } = s.app.services.repos;
    const id = await create('a nsfw poster', 'device-c');
    const user = (await sql.get<{ user_id: number }>('SELECT user_id FROM tasks WHERE id = ?', [
      id,
    ]))!;
    await sql.run(
      `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, blocked, created_at, updated_at)
       VALUES (?, ?, ?, 5, 1, 1, '2026-05-02 12:02:00', '2026-05-02 12:02:00')`,
      [id, id, user.user_id],
    );
    const blocked = (await op.call('GET', '/operations/blocked')).json().items;
    expect(blocked[0]).toMatchObject({
      task_id: id,
      prompt: 'a nsfw poster',
      device: deviceHash('device-c'),
    });

    now = new Date('2026-05-03T08:00:00Z');
    await create('tomorrow', 'device-a');
    // The clock has just jumped by almost twenty hours, so the operator signs in again under the
    // new time; op is replaced for the next test too.
    op = await signIn(s);
    const days = (await op.call('GET', '/operations/days')).json();
    // The four tasks of 2 May came from device-a, device-b, device-secret-42 and device-c, each
    // seen for the first time, so devices and new_devices are both 4. On 3 May device-a comes
    // back: one device, none new. Creating another task in an earlier test changes these numbers.
    expect(days).toEqual([
      { day: '2026-05-03', devices: 1, generations: 1, hd: 0, new_devices: 0, saves: 0, album: 0 },
      { day: '2026-05-02', devices: 4, generations: 4, hd: 0, new_devices: 4, saves: 0, album: 0 },
    ]);
  });

  it('removes what a dead worker stored for a task it cancels', async () => {
    const id = await create('a lynx');
    const { sql } = s.app.services.repos;
    const key = `results/${randomUUID()}.png`;
    await s.app.services.store.put(key, Buffer.from('png'), 'image/png');
    // Makes the task look like one held by a worker called gone, with an hour left on its lease
    // and an object stored under pending_key. No such process exists to clean up, so the cancel
    // itself has to delete the object.
    await sql.run(
      `UPDATE tasks SET status = 'running', owner = 'gone', lease_until = ?, pending_key = ?
       WHERE id = ?`,
      [Date.now() + 3600_000, key, id],
    );
    expect((await op.call('POST', `/operations/tasks/${id}/cancel`)).statusCode).toBe(200);
    expect(await s.app.services.store.exists(key)).toBe(false);
  });
});

/** An engine that draws only when the test lets it, and notes the jobs aborted under it. */
function heldEngine() {
  const jobs: { job: EngineJob; draw(): void; aborted: boolean }[] = [];
  const engine: Engine = {
    name: 'held',
    textToImage: (job) =>
      new Promise((resolve, reject) => {
        // The entry carries the promise's resolve out to the test, so the worker stays inside
        // textToImage until draw is called or the job is aborted.
        const entry = {
          job,
          aborted: false,
          draw: () =>
            resolve({
              png: Buffer.from('png'),
              blocked: false,
              seed: job.seed,
              engine: 'held',
              model: 'm1',
            }),
        };
        job.signal.addEventListener('abort', () => {
          entry.aborted = true;
          // Rejecting is what frees the worker from the wait. A draw after this has no effect,
          // because the promise is already settled.
          reject(job.signal.reason as Error);
        });
        jobs.push(entry);
      }),
    imageToImage: () => Promise.reject(new Error('unused')),
  };
  // Four jobs at once and ten minutes for each are far more than one worker and these short tests
  // use, so neither limit interferes.
  const chain = new EngineChain([{ engine, concurrency: 4, timeoutMs: 600_000 }], {
    upscaler: new LanczosUpscaler(),
    log: { warn() {} },
  });
  return { chain, jobs };
}

describe('cancelling a task a worker is drawing', () => {
  let w: TestServer;
  afterEach(async () => w?.close());

  // The lease length picks the path under test: with a short one the worker finds out about the
  // cancel while it draws, with a long one only when it finishes.
  const start = async (leaseMs: number) => {
    const held = heldEngine();
    w = await startServer({ workers: 1, leaseMs }, { engines: held.chain });
    return { held, op: await signIn(w) };
  };
  const createOn = async (prompt: string) =>
    (await w.post('report/createText2Img', { prompt })).json.data.id as number;
  const task = (id: number) => w.app.services.repos.tasks.get(id);

  it('fails it for the device and aborts the drawing through the lost lease', async () => {
    const { held, op } = await start(300);
    const id = await createOn('a fox');
    // The callback returns undefined for "not yet". Cancelling before the engine holds the job
    // would hit a task that is still queued instead.
    await waitFor(async () => (held.jobs.length === 1 ? true : undefined));

    const res = await op.call('POST', `/operations/tasks/${id}/cancel`);
    expect(res.json()).toMatchObject({ status: 'failed', error: 'cancelled by an operator' });
    // The cancel clears the task's owner and lease; the worker finds its lease gone and aborts the
    // job's signal. A lease of 300 ms keeps that wait short.
    await waitFor(async () => (held.jobs[0]!.aborted ? true : undefined));
    expect(await task(id)).toMatchObject({ status: 'failed', owner: null, lease_until: null });

    // The worker is free again: the next task is drawn, and the list shows what drew it.
    const next = await createOn('a hare');
    // There is only one worker, so a second job shows that the aborted one has let go of it.
    await waitFor(async () => (held.jobs.length === 2 ? true : undefined));
    held.jobs[1]!.draw();
    await waitFor(async () => ((await task(next))?.status === 'done' ? true : undefined));
    const done = (await op.call('GET', '/operations/tasks?status=done')).json().items;
    expect(done).toEqual([expect.objectContaining({ id: next, engine: 'held', model: 'm1' })]);
    const failed = (await op.call('GET', '/operations/tasks?status=failed')).json().items;
    expect(failed).toEqual([expect.objectContaining({ id, engine: null })]);
  });

  it('keeps nothing of a drawing that finishes after the cancel', async () => {
    // A lease far longer than the test: the finishing step is what refuses.
    const { held, op } = await start(600_000);
    const put = vi.spyOn(w.app.services.store, 'put');
    const del = vi.spyOn(w.app.services.store, 'delete');
    const id = await createOn('a fox');
    await waitFor(async () => (held.jobs.length === 1 ? true : undefined));
    expect((await op.call('POST', `/operations/tasks/${id}/cancel`)).statusCode).toBe(200);
    // With a lease of ten minutes the job is still open after the cancel, so the engine delivers a
    // normal picture for a task that has already failed.
    held.jobs[0]!.draw();

    // One worker: once it draws the next task, it is done with the cancelled one.
    await createOn('a hare');
    await waitFor(async () => (held.jobs.length === 2 ? true : undefined));
    expect(await task(id)).toMatchObject({ status: 'failed', error: 'cancelled by an operator' });
    const listed = (await w.post('report/getPictureReprotList', { page: 1, pageSize: 10 })).json
      .data.records as { reportId: number; status: number }[];
    expect(listed).toEqual([
      expect.objectContaining({ reportId: id, status: PICTURE_STATUS.failed }),
    ]);
    // Whatever was stored for it is gone again.
    for (const [key] of put.mock.calls) expect(del).toHaveBeenCalledWith(key);
  });
});
