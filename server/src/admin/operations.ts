import type {
  BlockedPicture,
  BulkResult,
  ConsolePage,
  ConsoleTask,
  DayCounts,
  DurationSummary,
  FleetReport,
  QueueReport,
} from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db/database.js';
import {
  ConsoleTasksRepo,
  TASK_KINDS,
  TASK_STATUSES,
  type ConsoleTaskRow,
  type TaskFilter,
} from '../db/repos/consoleTasks.js';
import { sha256 } from './access.js';
import { AdminError, Form, notFound } from './form.js';
import type { AdminContext } from './context.js';
import { fleetReport, fleetSlots } from './fleet.js';

export const PAGE_SIZE = 50;
/** A bulk action over "all matching" stops here; the confirmation says so. */
export const BULK_CAP = 10_000;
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

type TaskQuery = Partial<Record<keyof TaskFilter | 'device' | 'order' | 'after', string>>;

/**
 * Device hashes to users, learnt as users arrive: the console never sees a device's id, so a
 * filter by device names its hash. Each user is hashed once per process.
 */
class DeviceHashes {
  private readonly users = new Map<string, number>();
  private seen = 0;
  constructor(private readonly repo: ConsoleTasksRepo) {}

  async userOf(hash: string): Promise<number | undefined> {
    for (;;) {
      const batch = await this.repo.usersAfter(this.seen, 5000);
      for (const u of batch) this.users.set(deviceHash(u.device), u.id);
      if (batch.length > 0) this.seen = batch.at(-1)!.id;
      if (batch.length < 5000) break;
    }
    return this.users.get(hash);
  }
}

const oneOf = <T extends string>(list: readonly T[], v: string | undefined, what: string) => {
  if (v === undefined || v === '') return undefined;
  if (!(list as readonly string[]).includes(v))
    throw new AdminError(400, `${what} must be one of ${list.join(', ')}`);
  return v as T;
};
const TIME = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/;

/** A list's filter as the address carries it, so a view can be shared as a link. */
export function taskFilterOf(q: TaskQuery): TaskFilter {
  const f: TaskFilter = {};
  const status = oneOf(TASK_STATUSES, q.status, 'status');
  const kind = oneOf(TASK_KINDS, q.kind, 'kind');
  if (status) f.status = status;
  if (kind) f.kind = kind;
  if (q.engine) f.engine = q.engine.slice(0, 40);
  if (q.q) f.q = q.q.slice(0, 200);
  for (const k of ['since', 'until'] as const) {
    const v = q[k]?.replace('T', ' ');
    if (!v) continue;
    if (!TIME.test(v)) throw new AdminError(400, `${k} must be a time such as 2026-01-31 12:00`);
    f[k] = v;
  }
  return f;
}

const shown = ({ device, ...t }: ConsoleTaskRow): ConsoleTask => ({
  ...t,
  device: deviceHash(device),
});

export async function operationsRoutes(app: FastifyInstance, ctx: AdminContext) {
  const { backend, pool, engineStats, store, engines } = app.services;
  const { tasks, sql } = app.services.repos;
  const list = new ConsoleTasksRepo(sql);
  const devices = new DeviceHashes(list);
  /** The address's filter, its device hash resolved (an unknown device matches nothing). */
  const filterOf = async (q: TaskQuery): Promise<TaskFilter> => {
    const f = taskFilterOf(q);
    if (q.device) {
      if (!/^[0-9a-f]{12}$/.test(q.device))
        throw new AdminError(400, 'device must be the 12-character hash the list shows');
      f.userId = (await devices.userOf(q.device)) ?? 0;
    }
    return f;
  };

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
        workers: await fleetSlots(sql, now),
        lastHour: await tasks.outcomesSince(hourAgo),
      },
    };
  });

  app.get<{ Querystring: TaskQuery; Reply: ConsolePage<ConsoleTask> }>(
    '/operations/tasks',
    async (req) => {
      const f = await filterOf(req.query);
      const order = req.query.order === 'oldest' ? 'oldest' : 'newest';
      const after = Number(req.query.after);
      const rows = await list.page(
        f,
        order,
        Number.isSafeInteger(after) && after > 0 ? after : null,
        PAGE_SIZE + 1,
      );
      const items = rows.slice(0, PAGE_SIZE).map(shown);
      return { items, next: rows.length > PAGE_SIZE ? String(items.at(-1)!.id) : null };
    },
  );

  /** Changes a task through the queue's own operations and audits the change. */
  const change = async (
    req: Parameters<AdminContext['audit']>[0],
    id: number,
    action: 'retry' | 'cancel',
    apply: (id: number) => Promise<boolean>,
  ): Promise<ConsoleTask | undefined> => {
    const before = await list.get(id);
    if (!before) throw notFound('task');
    if (!(await apply(id)))
      throw new AdminError(
        409,
        action === 'retry'
          ? `only a failed task can be retried; this one is ${before.status}`
          : `only a queued or running task can be cancelled; this one is ${before.status}`,
      );
    const after = await list.get(id);
    const strip = (t: typeof before) => ({
      status: t.status,
      attempts: t.attempts,
      error: t.error,
    });
    await ctx.audit(req, action, `task #${id}`, strip(before), after && strip(after));
    return after && shown(after);
  };

  /** Cancels one task; a dead worker's object for it is removed. */
  const cancelOne = async (id: number, log: { warn(o: object, m: string): void }) => {
    // An object a dead worker left for the task; a live worker removes its own.
    const leftover = (await tasks.get(id))?.pending_key ?? null;
    if (!(await tasks.cancel(id, CANCELLED))) return false;
    if (leftover) {
      await store.delete(leftover).catch((err: unknown) => {
        log.warn({ err, key: leftover }, 'could not remove a cancelled object');
      });
    }
    return true;
  };

  app.post<{ Params: { id: string } }>('/operations/tasks/:id/retry', async (req) => {
    // Queued anew with its full attempts, and its failure taken off the device's list.
    const r = await change(req, Number(req.params.id), 'retry', (id) => tasks.requeueFailed(id));
    pool.notify();
    return r;
  });

  // A running task's worker hears of it at once (in its process, or through the database's
  // cancel notice) and drops its work; its next lease renewal would tell it too.
  app.post<{ Params: { id: string } }>('/operations/tasks/:id/cancel', async (req) =>
    change(req, Number(req.params.id), 'cancel', (id) => cancelOne(id, req.log)),
  );

  // One action over a selection or over every task a filter matches: asked first with
  // `dryRun` for the count the confirmation shows, then done, as one audit entry.
  app.post<{ Reply: BulkResult }>('/operations/tasks/bulk', async (req) => {
    const form = new Form(req.body);
    const action = form.text('action', 10);
    if (action && action !== 'retry' && action !== 'cancel')
      form.fail('action', 'must be retry or cancel');
    const body = (req.body ?? {}) as { ids?: unknown; filter?: unknown; dryRun?: unknown };
    const ids = body.ids === undefined ? null : form.ids('ids', BULK_CAP);
    const filter =
      body.filter !== undefined && typeof body.filter === 'object' && body.filter !== null
        ? await filterOf(body.filter as TaskQuery)
        : null;
    if ((ids === null) === (filter === null)) form.fail('ids', 'name the tasks or a filter');
    form.done();
    const from = action === 'retry' ? ['failed'] : ['queued', 'running'];
    // A filter's status narrows what the action could touch anyway; never widens it.
    const chosen = ids ?? (await list.ids(filter!, BULK_CAP));
    const targets = await list.withStatus(chosen, from);
    if (body.dryRun === true) return { count: targets.length, done: false };
    let count = 0;
    for (const id of targets) {
      const ok = action === 'retry' ? await tasks.requeueFailed(id) : await cancelOne(id, req.log);
      if (ok) count++;
    }
    if (action === 'retry' && count > 0) pool.notify();
    await ctx.audit(
      req,
      `bulk ${action}`,
      'tasks',
      null,
      ids ? { ids: targets } : { filter },
      count,
    );
    return { count, done: true };
  });

  app.get<{ Reply: FleetReport }>('/operations/workers', async () => {
    const now = ctx.now().getTime();
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    return {
      processes: await fleetReport(sql, await list.runningOwners(), now),
      engines: (engines?.health() ?? []).map((e) => ({
        engine: e.engine,
        state: e.state,
        lastError: e.lastError,
        latencyMs: e.latencyMs,
        lastOkAt: iso(e.lastOkAt),
        checkedAt: iso(e.checkedAt),
      })),
    };
  });

  app.get<{ Querystring: { after?: string }; Reply: ConsolePage<BlockedPicture> }>(
    '/operations/blocked',
    async (req) => {
      const after = Number(req.query.after);
      const rows = await ctx.data.blocked(
        PAGE_SIZE + 1,
        Number.isSafeInteger(after) && after > 0 ? after : null,
      );
      const items = rows
        .slice(0, PAGE_SIZE)
        .map(({ device, ...b }) => ({ ...b, device: deviceHash(device) }));
      return { items, next: rows.length > PAGE_SIZE ? String(items.at(-1)!.picture_id) : null };
    },
  );

  app.get<{ Reply: DayCounts[] }>('/operations/days', async () => {
    const since = formatTime(new Date(ctx.now().getTime() - 30 * 86400_000)).slice(0, 10);
    return ctx.data.days(since);
  });
}
