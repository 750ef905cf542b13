import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceHash } from '../src/admin/operations.js';
import { signIn, type Operator } from './adminHelper.js';
import { startServer, type TestServer } from './helper.js';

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
  (await op.call('GET', `/operations/tasks?status=${status}`)).json() as Record<string, unknown>[];

describe('queue operations', () => {
  it('counts the queue and how long it has waited', async () => {
    await create('a cat');
    now = new Date('2026-05-02T12:00:30Z');
    await create('a dog', 'device-b');
    now = new Date('2026-05-02T12:01:00Z');
    const q = (await op.call('GET', '/operations/queue')).json();
    expect(q.counts.queued).toBe(2);
    expect(q.waiting).toMatchObject({ count: 2, maxMs: 60_000 });
    expect(q.engine).toMatchObject({ lastHour: { done: 0, failed: 0 } });
    expect(q.engine.name).toBeTruthy();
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
    const poll = await s.post(
      'report/getPictureReprotList',
      { page: 1, pageSize: 10 },
      { device: 'device-secret-42' },
    );
    expect(poll.json.data.records).toEqual([]);

    const retry = await op.call('POST', `/operations/tasks/${id}/retry`);
    expect(retry.json()).toMatchObject({ status: 'queued', error: null, attempts: 0 });
    const audit = (await op.call('GET', '/audit')).json() as { action: string; target: string }[];
    expect(audit.slice(0, 2).map((a) => `${a.action} ${a.target}`)).toEqual([
      `retry task #${id}`,
      `cancel task #${id}`,
    ]);
  });

  it('shows blocked pictures with their prompts and counts each day', async () => {
    const db = s.app.services.repos.db;
    const id = await create('a nsfw poster', 'device-c');
    const user = db.prepare('SELECT user_id FROM tasks WHERE id = ?').get(id) as {
      user_id: number;
    };
    db.prepare(
      `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, blocked, created_at, updated_at)
       VALUES (?, ?, ?, 5, 1, 1, '2026-05-02 12:02:00', '2026-05-02 12:02:00')`,
    ).run(id, id, user.user_id);
    const blocked = (await op.call('GET', '/operations/blocked')).json();
    expect(blocked[0]).toMatchObject({
      task_id: id,
      prompt: 'a nsfw poster',
      device: deviceHash('device-c'),
    });

    now = new Date('2026-05-03T08:00:00Z');
    await create('tomorrow', 'device-a');
    op = await signIn(s);
    const days = (await op.call('GET', '/operations/days')).json();
    expect(days).toEqual([
      { day: '2026-05-03', devices: 1, generations: 1, hd: 0, new_devices: 0 },
      { day: '2026-05-02', devices: 4, generations: 4, hd: 0, new_devices: 4 },
    ]);
  });
});
