import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db/database.js';
import type { TaskStatus } from '../db/repos/tasks.js';
import { sha256 } from './access.js';
import { AdminError, notFound } from './form.js';
import type { AdminContext } from './context.js';

const STATUSES: TaskStatus[] = ['queued', 'running', 'done', 'failed'];
export const CANCELLED = 'cancelled by an operator';

/** Operators see a device only as a short hash: enough to tell devices apart, nothing more. */
export const deviceHash = (device: string) => sha256(`zelvo-device:${device}`).slice(0, 12);

const parseTime = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`);

function summary(ms: number[]) {
  if (ms.length === 0) return null;
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { count: ms.length, medianMs: at(0.5), p90Ms: at(0.9), maxMs: sorted[sorted.length - 1]! };
}

export async function operationsRoutes(app: FastifyInstance, ctx: AdminContext) {
  const { data } = ctx;
  const { backend, pool, settings, engineStats } = app.services;

  app.get('/operations/queue', async () => {
    const now = ctx.now().getTime();
    const hourAgo = formatTime(new Date(now - 3600_000));
    const finished = await data.finishedSince(hourAgo);
    return {
      counts: await data.taskCounts(),
      // How long the tasks still waiting have waited so far.
      waiting: summary((await data.queuedSince()).map((t) => now - parseTime(t))),
      // Creation to finish, over the last hour.
      finished: summary(finished.map((t) => parseTime(t.updated_at) - parseTime(t.created_at))),
      // Health as the queue sees it: how the tasks of the last hour ended.
      engines: engineStats.snapshot(),
      engine: {
        name: backend.name,
        workers: settings.workers,
        lastHour: await data.outcomesSince(hourAgo),
      },
    };
  });

  app.get<{ Querystring: { status?: string } }>('/operations/tasks', async (req) => {
    const status = req.query.status as TaskStatus;
    if (!STATUSES.includes(status))
      throw new AdminError(400, 'status must be one of ' + STATUSES.join(', '));
    return (await data.tasks(status, 200)).map(({ device, ...t }) => ({
      ...t,
      engine: backend.name,
      device: deviceHash(device),
    }));
  });

  const move = async (
    req: Parameters<AdminContext['audit']>[0],
    id: number,
    from: TaskStatus,
    to: TaskStatus,
    error: string | null,
    action: string,
  ) => {
    const before = await data.task(id);
    if (!before) throw notFound('task');
    if (!(await data.moveTask(id, from, to, error, formatTime(ctx.now()))))
      throw new AdminError(
        409,
        `only a ${from} task can be ${action === 'retry' ? 'retried' : 'cancelled'}; this one is ${before.status}`,
      );
    const after = await data.task(id);
    const strip = (t: typeof before) => ({
      status: t.status,
      attempts: t.attempts,
      error: t.error,
    });
    await ctx.audit(req, action, `task #${id}`, strip(before), after && strip(after));
    return after && { ...after, device: deviceHash(after.device) };
  };

  app.post<{ Params: { id: string } }>('/operations/tasks/:id/retry', async (req) => {
    const r = await move(req, Number(req.params.id), 'failed', 'queued', null, 'retry');
    pool.notify();
    return r;
  });

  // A running task belongs to its worker; only waiting ones are cancelled.
  app.post<{ Params: { id: string } }>('/operations/tasks/:id/cancel', async (req) =>
    move(req, Number(req.params.id), 'queued', 'failed', CANCELLED, 'cancel'),
  );

  app.get('/operations/blocked', async () =>
    (await data.blocked(200)).map(({ device, ...b }) => ({ ...b, device: deviceHash(device) })),
  );

  app.get('/operations/days', async () => {
    const since = formatTime(new Date(ctx.now().getTime() - 30 * 86400_000)).slice(0, 10);
    return data.days(since);
  });
}
