/*
 * Checks that the picture list follows the database even when another server changes it, and that
 * pages of different sizes do not mix. Two servers share one data folder: the test polls server a
 * and makes the changes through server b. Almost each step changes the data once and polls again
 * at once, so an answer kept from the step before would fail the next check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PLACEHOLDER_PATH } from '../src/http/records.js';
import { finishedPicture, startServer, type TestServer } from './helper.js';

const servers: TestServer[] = [];
afterEach(async () => {
  // The first one owns the data folder (and database), so it goes last.
  for (const s of servers.splice(0).reverse()) await s.close({ keep: s !== servers[0] });
});

interface Rec {
  id: number;
  reportId: number;
  status: number;
  resultBucketUrl: string;
}

/**
 * Asks for the first page of ten, enough for all the pictures made here. The envelope code is
 * checked at once, so a refused request fails here and not in a later comparison of records.
 */
async function poll(s: TestServer, device = 'device-a') {
  const res = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 }, { device });
  expect(res.json.code).toBe(200);
  return res.json.data as { records: Rec[]; total: number };
}

describe('the picture list with another process writing to the same database', () => {
  it('shows each change to the device’s pictures on the very next poll', async () => {
    // No workers: pictures come only from the "other process" below.
    const a = await startServer({ workers: 0 });
    servers.push(a);
    const b = await startServer({ workers: 0 }, {}, a.dataDir);
    servers.push(b);
    // Writing through b's repositories means that server a handles no request for the change and
    // can learn of it only from the database.
    const repos = b.app.services.repos;

    const created = await a.post('report/createText2Img', { modelId: 0, prompt: 'a red fox' });
    const taskId = created.json.data.id as number;
    await a.post('user/queryUser', {}, { device: 'device-b' });
    expect(await poll(a)).toMatchObject({ records: [], total: 0 });
    // Polled twice, so a cached answer is what a stale server would give.
    expect(await poll(a)).toMatchObject({ records: [], total: 0 });

    const task = (await repos.tasks.get(taskId))!;
    // The user_id copied from the task ties the picture to device-a. The report_id is the task's
    // id, which is why the record comes back with reportId equal to taskId.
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
    const ready = await poll(a);
    expect(ready.total).toBe(1);
    expect(ready.records[0]).toMatchObject({ id: picture.id, reportId: taskId, status: 5 });
    expect(ready.records[0]!.resultBucketUrl).toContain(picture.result_key!);
    // Another device's poll is its own.
    expect(await poll(a, 'device-b')).toMatchObject({ records: [], total: 0 });

    // An update leaves the number of rows and their ids as they were, so a cache that compared
    // only those would go on showing the real picture.
    await repos.sql.run('UPDATE pictures SET blocked = 1 WHERE id = ?', [picture.id]);
    expect((await poll(a)).records[0]!.resultBucketUrl).toMatch(new RegExp(`${PLACEHOLDER_PATH}$`));

    await repos.sql.run('DELETE FROM pictures WHERE id = ?', [picture.id]);
    expect(await poll(a)).toMatchObject({ records: [], total: 0 });

    // The list was just polled as empty, so a record with status 10 can come only from a fresh
    // read.
    await repos.pictures.insert({ ...picture, status: 10 });
    expect((await poll(a)).records.map((r) => r.status)).toEqual([10]);
    // The device deleted through the other process: its list is empty, not the cached one.
    await b.post('user/deleteUser', {});
    expect(await poll(a)).toMatchObject({ records: [], total: 0 });
  });

  it('keeps pages and page sizes apart', async () => {
    const a = await startServer({ workers: 0 });
    servers.push(a);
    for (let i = 0; i < 3; i++) await finishedPicture(a, `fox ${i}`);
    const list = async (pageSize: number, page: number) =>
      (
        (await a.post('report/getPictureReprotList', { pageSize, page })).json.data.records as Rec[]
      ).map((r) => r.reportId);
    // The page of ten is the reference. With three pictures, page 1 of size 2 must hold the first
    // two ids and page 2 the one that is left.
    const all = await list(10, 1);
    expect(all).toHaveLength(3);
    expect(await list(2, 1)).toEqual(all.slice(0, 2));
    expect(await list(2, 2)).toEqual(all.slice(2));
    // Asked again after the small pages: an answer cached without its page size would give two ids
    // or one here, not three.
    expect(await list(10, 1)).toEqual(all);
  });
});
