/*
 * Checks that the picture list a device polls is never out of date, whichever process changed the
 * database, and that its ETags and pages hold. Most tests poll first, so that the server has an
 * answer it could wrongly repeat, then change rows through a second server, raw SQL or a separate
 * SQLite connection and poll again. Servers run with 0 workers, so that no picture turns up except
 * those a test makes. Where routes run on PostgreSQL a change may show a moment late, so those
 * polls repeat until it is seen.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PLACEHOLDER_PATH } from '../src/http/records.js';
import {
  finishedPicture,
  ROUTES_ON_POSTGRES,
  startServer,
  waitFor,
  type TestServer,
} from './helper.js';

const servers: TestServer[] = [];
afterEach(async () => {
  // The first one owns the data folder (and database), so it goes last.
  for (const s of servers.splice(0).reverse()) await s.close({ keep: s !== servers[0] });
});

/**
 * The part of a list entry these tests read. The id is the picture's own, while reportId is the id
 * of the task that createText2Img returned.
 */
interface Rec {
  id: number;
  reportId: number;
  status: number;
  resultBucketUrl: string;
}

/**
 * Asks for the first page without a tag, so it gets a whole answer and not a 304. The code checked
 * is the one inside the JSON body.
 */
async function poll(s: TestServer, device = 'device-a') {
  const res = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 }, { device });
  expect(res.json.code).toBe(200);
  return res.json.data as { records: Rec[]; total: number };
}

type List = Awaited<ReturnType<typeof poll>>;

/**
 * The poll that shows another process's change. SQLite tells at once; PostgreSQL tells this
 * process by a notification, which lands a moment after the commit.
 */
const pollSeeing = (s: TestServer, seen: (l: List) => boolean, device = 'device-a') =>
  ROUTES_ON_POSTGRES
    ? waitFor(async () => {
        // An answer without the change gives undefined, and the poll is repeated. On SQLite there
        // is a single poll and the predicate is not consulted, so there the caller's own assertion
        // must catch a stale answer.
        const l = await poll(s, device);
        return seen(l) ? l : undefined;
      })
    : poll(s, device);

describe('the picture list with another process writing to the same database', () => {
  it('shows each change to the device’s pictures on the very next poll', async () => {
    // No workers: pictures come only from the "other process" below.
    const a = await startServer({ workers: 0 });
    servers.push(a);
    const b = await startServer({ workers: 0 }, {}, a.dataDir);
    servers.push(b);
    // All picture writes below go through the second server's repositories, so the first one never
    // sees the calls, only the database.
    const repos = b.app.services.repos;

    const created = await a.post('report/createText2Img', { modelId: 0, prompt: 'a red fox' });
    const taskId = created.json.data.id as number;
    await a.post('user/queryUser', {}, { device: 'device-b' });
    expect(await poll(a)).toMatchObject({ records: [], total: 0 });
    // Polled twice, so a cached answer is what a stale server would give.
    expect(await poll(a)).toMatchObject({ records: [], total: 0 });

    const task = (await repos.tasks.get(taskId))!;
    // Writes the row a worker would have left. The report_id is the task's id, which is why the
    // list is expected to give reportId equal to taskId.
    const picture = await repos.pictures.insert({
      task_id: task.id,
      report_id: task.id,
      user_id: task.user_id,
      status: 5,
      style_id: task.style_id,
      result_key: 'results/00000000-0000-4000-8000-000000000000.png',
      blocked: 0,
      param_key: null,
    });
    // Each step flips what the one before left (total 1, then blocked, then 0, 1 and 0 again), so
    // a stale answer cannot pass for the new one.
    const ready = await pollSeeing(a, (l) => l.total === 1);
    expect(ready.total).toBe(1);
    expect(ready.records[0]).toMatchObject({ id: picture.id, reportId: taskId, status: 5 });
    expect(ready.records[0]!.resultBucketUrl).toContain(picture.result_key!);
    // Another device's poll is its own.
    expect(await poll(a, 'device-b')).toMatchObject({ records: [], total: 0 });

    // A blocked picture stays in the list, but its address is swapped for the placeholder's.
    await repos.sql.run('UPDATE pictures SET blocked = 1 WHERE id = ?', [picture.id]);
    const placeholder = new RegExp(`${PLACEHOLDER_PATH}$`);
    expect(
      (await pollSeeing(a, (l) => placeholder.test(l.records[0]!.resultBucketUrl))).records[0]!
        .resultBucketUrl,
    ).toMatch(placeholder);

    await repos.sql.run('DELETE FROM pictures WHERE id = ?', [picture.id]);
    expect(await pollSeeing(a, (l) => l.total === 0)).toMatchObject({ records: [], total: 0 });

    await repos.pictures.insert({ ...picture, status: 10 });
    expect((await pollSeeing(a, (l) => l.total === 1)).records.map((r) => r.status)).toEqual([10]);
    // The device deleted through the other process: its list is empty, not the cached one.
    await b.post('user/deleteUser', {});
    expect(await pollSeeing(a, (l) => l.total === 0)).toMatchObject({ records: [], total: 0 });
  });

  // Skipped on PostgreSQL, where there is no database file to open.
  it.skipIf(ROUTES_ON_POSTGRES)(
    'takes writes of a plain program on the file, and shows them on the next poll',
    async () => {
      const a = await startServer({ workers: 0 });
      servers.push(a);
      await finishedPicture(a, 'a grey owl');
      // Makes the server answer once with the picture, so that an empty list below shows the
      // earlier answer was not reused.
      expect((await poll(a)).total).toBe(1);
      // What an operator's sqlite3 shell is: a connection with no function of ours.
      const outside = new Database(join(a.dataDir, 'zelvo.sqlite'));
      try {
        outside.prepare('DELETE FROM pictures').run();
        outside.prepare("UPDATE users SET nick_name = 'Ada'").run();
      } finally {
        outside.close();
      }
      expect(await poll(a)).toMatchObject({ records: [], total: 0 });
      expect((await a.post('user/queryUser', {})).json.data.nickName).toBe('Ada');
    },
  );

  it('answers an unchanged poll with 304 and no body, and any change with the new answer', async () => {
    const a = await startServer({ workers: 0 });
    servers.push(a);
    const taskId = await finishedPicture(a, 'a grey owl');
    // Uses inject directly because the tests need the raw body and headers. Without a tag the
    // header is left out altogether.
    const ask = (etag?: string) =>
      a.app.inject({
        method: 'POST',
        url: '/ai-art-server/report/getPictureReprotList',
        headers: { machineSerialNumber: 'device-a', ...(etag ? { 'if-none-match': etag } : {}) },
        payload: { pageSize: 10, page: 1 },
      });
    const first = await ask();
    const etag = String(first.headers.etag);
    // The pattern allows a strong tag only: quoted, with no W/ in front.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const same = await ask(etag);
    expect(same.statusCode).toBe(304);
    expect(same.body).toBe('');
    // A client that sends no tag, or another one, gets the whole answer.
    for (const old of [undefined, '"something-else"']) {
      const full = await ask(old);
      expect(full.statusCode).toBe(200);
      // Equal to the byte, so nothing in the body may vary between two polls of unchanged data.
      expect(full.body).toBe(first.body);
    }
    // Another page is another answer, with a tag of its own.
    const other = await a.app.inject({
      method: 'POST',
      url: '/ai-art-server/report/getPictureReprotList',
      headers: { machineSerialNumber: 'device-a', 'if-none-match': etag },
      payload: { pageSize: 10, page: 2 },
    });
    // Sent with the first page's tag and still answered in full, so a tag is good for its own page
    // only.
    expect(other.statusCode).toBe(200);

    // Only one picture exists so far; it is the row that the later changes block and delete.
    const picture = (
      await a.app.services.repos.pictures.pageOfUser(
        (await a.app.services.repos.users.findByDevice('device-a'))!.id,
        1,
        0,
      )
    )[0]!;
    // The order matters. The new picture comes first, so the list is not empty after the delete,
    // and blocking needs the row that the delete removes.
    const changes: [string, () => Promise<unknown>][] = [
      ['a new picture', () => finishedPicture(a, 'a white owl')],
      [
        'a picture blocked',
        () =>
          a.app.services.repos.sql.run('UPDATE pictures SET blocked = 1 WHERE id = ?', [
            picture.id,
          ]),
      ],
      [
        'a picture deleted',
        () => a.app.services.repos.sql.run('DELETE FROM pictures WHERE id = ?', [picture.id]),
      ],
    ];
    let tag = etag;
    let body = first.body;
    for (const [what, change] of changes) {
      await change();
      // PostgreSQL tells of a change by a notification, a moment after its commit.
      const res = ROUTES_ON_POSTGRES
        ? await waitFor(async () => {
            // A 304 here means that the notification has not arrived yet.
            const r = await ask(tag);
            return r.statusCode === 200 ? r : undefined;
          })
        : await ask(tag);
      expect(res.statusCode, what).toBe(200);
      expect(res.body, what).not.toBe(body);
      expect(res.headers.etag, what).not.toBe(tag);
      // Moves on to the newest answer, so each change is compared with the state just before it,
      // not with the first one.
      tag = String(res.headers.etag);
      body = res.body;
      expect((await ask(tag)).statusCode, what).toBe(304);
    }
    expect(taskId).toBeGreaterThan(0);
  });

  it('pages down a gallery deeper than the kept pages, each page once', async () => {
    // The cap is set well above the seven pictures made for this one device.
    const a = await startServer({ workers: 0, deviceTaskCap: 100 });
    servers.push(a);
    for (let i = 0; i < 7; i++) await finishedPicture(a, `owl ${i}`);
    const ids = async (pageSize: number, page: number) =>
      (
        (await a.post('report/getPictureReprotList', { pageSize, page })).json.data.records as Rec[]
      ).map((r) => r.id);
    // One page of ten holds all seven and gives the order that the smaller pages are measured
    // against.
    const all = await ids(10, 1);
    // In order (each page after the one before) and by a jump (no page before it kept).
    const inOrder = [await ids(3, 1), await ids(3, 2), await ids(3, 3)];
    expect(inOrder.flat()).toEqual(all);
    // Page 3 of size 2 skips four entries and takes the two at indexes 4 and 5.
    expect(await ids(2, 3)).toEqual(all.slice(4, 6));
    // Page 4 of size 3 would begin at index 9, past the seventh picture: an empty page, not an
    // error.
    expect(await ids(3, 4)).toEqual([]);
  });

  it('keeps pages and page sizes apart', async () => {
    const a = await startServer({ workers: 0 });
    servers.push(a);
    for (let i = 0; i < 3; i++) await finishedPicture(a, `fox ${i}`);
    const list = async (pageSize: number, page: number) =>
      (
        (await a.post('report/getPictureReprotList', { pageSize, page })).json.data.records as Rec[]
      ).map((r) => r.reportId);
    const all = await list(10, 1);
    expect(all).toHaveLength(3);
    expect(await list(2, 1)).toEqual(all.slice(0, 2));
    // Three pictures in pages of two leave one for the second page.
    expect(await list(2, 2)).toEqual(all.slice(2));
    // The first question again: the smaller pages asked in between must not have replaced its
    // answer.
    expect(await list(10, 1)).toEqual(all);
  });
});
