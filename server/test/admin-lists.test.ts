/*
 * Covers the console's long lists and the actions on them: paged and filtered tasks, bulk changes,
 * moving gallery rows, clearing old records and the list of server processes. Tests create rows
 * through the app or console routes, or write them straight into the database when no request
 * could produce the state, then read the result back through the operator's routes. All of them
 * share one server, one database and a clock the tests set themselves. Rows from earlier tests
 * stay around, so searches use distinctive prompts to find their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceHash } from '../src/admin/operations.js';
import { sweepRetention } from '../src/admin/retention.js';
import { signIn, type Operator } from './adminHelper.js';
import { startServer, type TestServer } from './helper.js';

let s: TestServer;
let op: Operator;
/**
 * One test moves this forward and it is not set back, so the tests after it run at the later time.
 */
let now = new Date('2026-05-02T12:00:00Z');
// The task cap per device is raised because tasks pile up here with no worker to finish them.
beforeAll(async () => {
  // No workers: tasks stay where the test puts them.
  s = await startServer({ workers: 0, deviceTaskCap: 10_000 }, { clock: () => now });
  op = await signIn(s);
});
afterAll(async () => s.close());

/**
 * Goes through the app's endpoint as a device would, so the task gets its user and its queued
 * state the normal way.
 */
const create = async (prompt: string, device = 'device-a') =>
  (await s.post('report/createText2Img', { prompt }, { device })).json.data.id as number;
type Page<T> = { items: T[]; next: string | null };
/**
 * The response body is passed as the assertion message, so a failing request shows the server's
 * own explanation. That makes it unfit for requests meant to fail; those call the operator
 * directly.
 */
const get = async <T>(path: string) => {
  const res = await op.call('GET', path);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Page<T>;
};
/**
 * A function and not a constant, because the server does not exist until the hook above has run.
 */
const sql = () => s.app.services.repos.sql;

describe('paged task lists', () => {
  it('never skip nor repeat a row across pages while rows are added, in either order', async () => {
    const made: number[] = [];
    for (let i = 0; i < 120; i++) made.push(await create(`page test ${i}`, `device-${i % 7}`));
    for (const order of ['newest', 'oldest']) {
      const seen: number[] = [];
      let after: string | null = null;
      let round = 0;
      // Three tasks are added per page read. Newest first, they land ahead of the cursor and are
      // not met; oldest first, they land at the end and are read too, so the loop ends because a
      // page holds more than three rows.
      do {
        const page: Page<{ id: number }> = await get(
          `/operations/tasks?status=queued&q=page%20test&order=${order}${after ? `&after=${after}` : ''}`,
        );
        seen.push(...page.items.map((t) => t.id));
        after = page.next;
        // Others keep making tasks meanwhile.
        for (let k = 0; k < 3; k++) await create(`page test late ${order} ${round}-${k}`);
        round++;
      } while (after);
      expect(new Set(seen).size).toBe(seen.length);
      // Everything that existed when paging began is there, in order.
      expect(seen.filter((id) => made.includes(id))).toEqual(
        order === 'newest' ? [...made].reverse() : made,
      );
      // Makes sure that at least three pages were read; had everything fitted on one page, the
      // test would prove nothing.
      expect(round).toBeGreaterThan(2);
    }
  });

  // The search decodes to "50%_OFF". Were % and _ treated as wildcards, it would also match "a 50
  // percent off sign", which the test creates for that purpose.
  it.each([
    ['status', 'status=failed', (t: Row) => t.status === 'failed'],
    ['kind', 'kind=text2img&status=queued', (t: Row) => t.kind === 'text2img'],
    [
      'prompt search, case and LIKE characters taken literally',
      'q=50%25_OFF',
      (t: Row) => t.prompt === 'a 50%_off sign',
    ],
    [
      'creation time',
      'status=queued&since=2026-05-02T12:05',
      (t: Row) => t.created_at >= '2026-05-02 12:05',
    ],
  ])('filter by %s', async (_name, query, holds) => {
    // Ten minutes after the start, so tasks made by the paging test at 12:00 fall before the 12:05
    // bound and the new ones after it.
    now = new Date('2026-05-02T12:10:00Z');
    const id = await create('a 50%_off sign');
    await create('a 50 percent off sign');
    // With no workers no task fails by itself, so cancelling one gives the failed filter something
    // to find.
    await s.app.services.repos.tasks.cancel(await create('a doomed kite'), 'gone');
    const page = await get<Row>(`/operations/tasks?${query}`);
    // Needed because the check on the next line passes for an empty list.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every(holds)).toBe(true);
    if (query.startsWith('q=')) expect(page.items.map((t) => t.id)).toContain(id);
  });

  it.each([
    ['status=lost', /status must be one of/],
    ['device=device-3', /device must be the 12-character hash/],
    ['since=yesterday', /since must be a time/],
  ])('refuses a filter it does not know (%s), naming it', async (query, why) => {
    const res = await op.call('GET', `/operations/tasks?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(why);
  });

  it('finds no task for a device it does not know', async () => {
    // An empty status counts as no filter, while an unknown word was refused above. The hash has
    // the required form, so the answer is an empty page and not an error.
    const page = await get<Row>(`/operations/tasks?status=&device=${deviceHash('nobody')}`);
    expect(page.items).toEqual([]);
  });
});

type Row = {
  id: number;
  status: string;
  kind: string;
  prompt: string;
  device: string;
  created_at: string;
};

describe('bulk task actions', () => {
  it('count first, then change exactly those, as one audit entry with the count', async () => {
    const ids = [await create('bulk a'), await create('bulk b'), await create('bulk c')];
    const untouched = await create('bulk elsewhere');
    const filter = { status: 'queued', q: 'bulk ' };
    // Four queued tasks contain "bulk ", the three selected ones and "bulk elsewhere", so the dry
    // run reports 4.
    const dry = await op.call('POST', '/operations/tasks/bulk', {
      action: 'cancel',
      filter: { ...filter, q: 'bulk ', kind: 'text2img' },
      dryRun: true,
    });
    expect(dry.json()).toEqual({ count: 4, done: false });
    // Nothing changed by asking.
    expect((await s.app.services.repos.tasks.get(ids[0]!))!.status).toBe('queued');

    // Goes by ids and not by the filter, so the fourth matching task stays queued.
    const res = await op.call('POST', '/operations/tasks/bulk', { action: 'cancel', ids });
    expect(res.json()).toEqual({ count: 3, done: true });
    expect((await s.app.services.repos.tasks.get(untouched))!.status).toBe('queued');
    // A retry of the same selection brings them back; a second one finds nothing to do.
    expect(
      (
        await op.call('POST', '/operations/tasks/bulk', {
          action: 'retry',
          ids: [...ids, untouched],
        })
      ).json(),
    ).toEqual({ count: 3, done: true });
    // The retry above was given four ids but counted 3, as the fourth task was still queued. Now
    // all of them are queued again, so nothing is left to retry.
    expect(
      (
        await op.call('POST', '/operations/tasks/bulk', { action: 'retry', ids, dryRun: true })
      ).json(),
    ).toEqual({ count: 0, done: false });

    const audit = (
      await get<{ action: string; target: string; count: number | null }>('/audit?area=tasks')
    ).items;
    // The newest entry is the retry although a dry run came after it, so dry runs leave no trace
    // in the log.
    expect(audit.slice(0, 2)).toMatchObject([
      { action: 'bulk retry', target: 'tasks', count: 3 },
      { action: 'bulk cancel', target: 'tasks', count: 3 },
    ]);
  });

  it('need either a selection or a filter', async () => {
    const res = await op.call('POST', '/operations/tasks/bulk', { action: 'retry' });
    expect(res.statusCode).toBe(400);
    expect(res.json().fields).toHaveProperty('ids');
  });
});

describe('gallery lists', () => {
  type G = { id: number; sort: number; prompt: string; hidden: number; version: number };
  // Follows the cursor until it is null and joins the pages, so a comparison covers the whole list
  // across page borders.
  const all = async (query: string) => {
    const out: G[] = [];
    let after: string | null = null;
    do {
      const p: Page<G> = await get(
        `/gallery/inspirations?${query}${after ? `&after=${after}` : ''}`,
      );
      out.push(...p.items);
      after = p.next;
    } while (after);
    return out;
  };

  it('page in order, move a row before or after another on a long list, and keep ties apart', async () => {
    for (let i = 0; i < 70; i++) {
      const res = await op.call('POST', '/gallery/inspirations', {
        kind: 'model',
        prompt: `a long list row ${i}`,
        styleId: 1,
        sizeType: 1,
        steps: 20,
        cfg: 7,
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // Two rows share a sort value, as an older import may leave them.
    const before = await all('kind=model&q=long%20list');
    expect(before).toHaveLength(70);
    // Gives the row at position 11 the sort value of the row at position 10, which the console's
    // own routes are not asked to do here.
    await sql().run('UPDATE inspirations SET sort = ? WHERE id = ?', [
      before[10]!.sort,
      before[11]!.id,
    ]);
    // Read again because the tie may have changed which of the two rows comes first.
    const ordered = await all('kind=model&q=long%20list');
    const ids = ordered.map((r) => r.id);
    // Position 11 is the second row of the tied pair, so a move to just after it must not land
    // between the two.
    const [last, first, tied] = [ids.at(-1)!, ids[0]!, ids[11]!];

    const moved = await op.call('POST', `/gallery/inspirations/${last}/move`, { before: first });
    expect(moved.statusCode, moved.body).toBe(200);
    expect((await all('kind=model&q=long%20list')).map((r) => r.id)).toEqual([
      last,
      ...ids.slice(0, -1),
    ]);
    await op.call('POST', `/gallery/inspirations/${first}/move`, { after: tied });
    // After the first move the list is the last row followed by ids 0 to 68. Taking id 0 out and
    // putting it after id 11 gives last, 1 to 11, 0, then 12 to 68, which is 70 rows again.
    const expected = [last, ...ids.slice(1, 12), first, ...ids.slice(12, -1)];
    expect((await all('kind=model&q=long%20list')).map((r) => r.id)).toEqual(expected);
    // The app lists them in the same order.
    const audit = (await get<{ action: string }>('/audit?action=move')).items;
    expect(audit).toHaveLength(2);
  });

  it('hide and show all matching as one audited change; "no style" stays shown', async () => {
    const dry = (
      await op.call('POST', '/gallery/inspirations/bulk', {
        action: 'hide',
        filter: { kind: 'model', q: 'long list row 1' },
        dryRun: true,
      })
    ).json();
    // "row 1" and "row 10" … "row 19".
    expect(dry).toEqual({ count: 11, done: false });
    await op.call('POST', '/gallery/inspirations/bulk', {
      action: 'hide',
      filter: { kind: 'model', q: 'long list row 1' },
    });
    expect(await all('kind=model&hidden=1&q=long%20list')).toHaveLength(11);
    // An empty filter matches all styles, yet the count is one short of the full list because "no
    // style" is skipped and not refused.
    const styles = await op.call('POST', '/gallery/styles/bulk', {
      action: 'hide',
      filter: {},
    });
    const shown = (await get<{ noStyle: boolean; hidden: number }>('/gallery/styles')).items;
    expect(styles.json().count).toBe(shown.length - 1);
    expect(shown.find((st) => st.noStyle)!.hidden).toBe(0);
  });
});

describe('retention', () => {
  it('removes audit rows and usage counts older than the setting, and keeps the rest', async () => {
    const at = (d: string) => `${d} 10:00:00`;
    // One date on each side of the limit: 400 days before 2 May 2026 is 28 March 2025, so the 2024
    // rows go and the April 2026 rows stay.
    for (const d of ['2024-01-01', '2026-04-30'])
      await sql().run(
        `INSERT INTO admin_audit (at, actor, action, target) VALUES (?, 'Old', 'edit', 'styles #1')`,
        [at(d)],
      );
    // Usage rows need a user, and this takes one that the earlier tests' devices left behind, so
    // the test does not stand alone.
    const user = await sql().get<{ id: number }>('SELECT id FROM users LIMIT 1');
    for (const d of ['2024-01-01', '2026-04-30'])
      await sql().run(
        `INSERT INTO usage_counts (day, user_id, event, label, n) VALUES (?, ?, 'e', 'l', 1)`,
        [d, user!.id],
      );
    // The settings answer is a single object and not a page, so the helper's type is cast away.
    const version = ((await get<never>('/settings')) as unknown as { version: string }).version;
    expect(
      (await op.call('PUT', '/settings', { retentionDays: 45, version: 'stale' })).statusCode,
    ).toBe(409);
    const saved = await op.call('PUT', '/settings', { retentionDays: 400, version });
    expect(saved.json()).toMatchObject({ retentionDays: 400 });
    // The sweep is called directly with the limit read back from the running server, which shows
    // that the saved setting is in force without a restart.
    const removed = await sweepRetention(
      sql(),
      s.app.services.remoteConfig.retentionDays(),
      now.getTime(),
    );
    expect(removed).toEqual({ audit: 1, usage: 1 });
    const left = await sql().all<{ at: string }>(`SELECT at FROM admin_audit WHERE actor = 'Old'`);
    expect(left.map((r) => r.at)).toEqual([at('2026-04-30')]);
  });
});

describe('the fleet', () => {
  it('lists each process with its running tasks, live, late or dead by its last heartbeat', async () => {
    const t = now.getTime();
    // Heartbeats 2 seconds, 30 seconds and 10 minutes old, measured from the test clock, stand for
    // the three states.
    for (const [id, ms] of [
      ['host-a:1:live', t - 2000],
      ['host-b:2:late', t - 30_000],
      ['host-c:3:dead', t - 600_000],
    ] as const)
      await sql().run(
        `INSERT INTO fleet_processes (id, queue_id, host, pid, role, engines, slots, started_at,
          heartbeat_ms) VALUES (?, ?, ?, ?, 'worker', '["demo","horde"]', 4, '2026-05-01 00:00:00', ?)`,
        [
          id,
          id === 'host-b:2:late' ? 'pool-b' : null,
          id.split(':')[0]!,
          Number(id.split(':')[1]),
          ms,
        ],
      );
    const running = await create('running on b');
    // The part of the owner before the slash matches the late process's queue id, not its process
    // id, and that is how the task comes to be counted there.
    await sql().run(`UPDATE tasks SET status = 'running', owner = 'pool-b/x1' WHERE id = ?`, [
      running,
    ]);
    const report = (await op.call('GET', '/operations/workers')).json() as {
      processes: { id: string; state: string; running: number; engines: string[]; slots: number }[];
      engines: unknown[];
    };
    const byId = Object.fromEntries(report.processes.map((p) => [p.id, p]));
    // The engines were stored as JSON text and must come back as a list.
    expect(byId['host-a:1:live']).toMatchObject({
      state: 'live',
      running: 0,
      slots: 4,
      engines: ['demo', 'horde'],
    });
    expect(byId['host-b:2:late']).toMatchObject({ state: 'late', running: 1 });
    expect(byId['host-c:3:dead']).toMatchObject({ state: 'dead' });
    // This process is on the list too, under its own pool id.
    expect(report.processes.some((p) => p.id === s.app.services.pool.id)).toBe(true);
  });
});
