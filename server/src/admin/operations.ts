import type {
  BlockedPicture,
  ConsoleTask,
  DayCounts,
  DurationSummary,
  QueueReport,
} from '@zelvo/contract';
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

function summary(ms: number[]): DurationSummary | null {
  if (ms.length === 0) return null;
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { count: ms.length, medianMs: at(0.5), p90Ms: at(0.9), maxMs: sorted[sorted.length - 1]! };
}

export async function operationsRoutes(app: FastifyInstance, ctx: AdminContext) {
  const { data } = ctx;
  const { backend, pool, settings, engineStats, store } = app.services;
  const { tasks } = app.services.repos;

  app.get<{ Reply: QueueReport }>('/operations/queue', async () => {
    const now = ctx.now().getTime();
    const hourAgo = formatTime(new Date(now - 3600_000));
    const finished = await tasks.finishedSince(hourAgo);
    return {
      counts: await tasks.countsByStatus(),
      // How long the tasks still waiting have waited so far.
      waiting: summary((await tasks.queuedSince()).map((t) => now - parseTime(t))),
      // Creation to finish, over the last hour.
      finished: summary(finished.map((t) => parseTime(t.updated_at) - parseTime(t.created_at))),
      // Health as the queue sees it: how the tasks of the last hour ended.
      engines: engineStats.snapshot(),
      engine: {
        name: backend.name,
        workers: settings.workers,
        lastHour: await tasks.outcomesSince(hourAgo),
      },
    };
  });

  app.get<{ Querystring: { status?: string }; Reply: ConsoleTask[] }>(
    '/operations/tasks',
    async (req) => {
      const status = req.query.status as TaskStatus;
      if (!STATUSES.includes(status))
        throw new AdminError(400, 'status must be one of ' + STATUSES.join(', '));
      return (await data.tasks(status, 200)).map(({ device, ...t }) => ({
        ...t,
        device: deviceHash(device),
      }));
    },
  );

  /** Changes a task through the queue's own operations and audits the change. */
  const change = async (
    req: Parameters<AdminContext['audit']>[0],
    id: number,
    action: 'retry' | 'cancel',
    apply: (id: number) => Promise<boolean>,
  ): Promise<ConsoleTask | undefined> => {
    const before = await data.task(id);
    if (!before) throw notFound('task');
    if (!(await apply(id)))
      throw new AdminError(
        409,
        action === 'retry'
          ? `only a failed task can be retried; this one is ${before.status}`
          : `only a queued or running task can be cancelled; this one is ${before.status}`,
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
    // Queued anew with its full attempts, and its failure taken off the device's list.
    const r = await change(req, Number(req.params.id), 'retry', (id) => tasks.requeueFailed(id));
    pool.notify();
    return r;
  });

  // A running task's worker loses its lease on its next renewal and drops its work.
  app.post<{ Params: { id: string } }>('/operations/tasks/:id/cancel', async (req) =>
    change(req, Number(req.params.id), 'cancel', async (id) => {
      // An object a dead worker left for the task; a live worker removes its own.
      const leftover = (await tasks.get(id))?.pending_key ?? null;
      if (!(await tasks.cancel(id, CANCELLED))) return false;
      if (leftover) {
        await store.delete(leftover).catch((err: unknown) => {
          req.log.warn({ err, key: leftover }, 'could not remove a cancelled object');
        });
      }
      return true;
    }),
  );

  app.get<{ Reply: BlockedPicture[] }>('/operations/blocked', async () =>
    (await data.blocked(200)).map(({ device, ...b }) => ({ ...b, device: deviceHash(device) })),
  );

  app.get<{ Reply: DayCounts[] }>('/operations/days', async () => {
    const since = formatTime(new Date(ctx.now().getTime() - 30 * 86400_000)).slice(0, 10);
    return data.days(since);
  });
}
