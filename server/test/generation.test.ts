/*
 * Follows picture tasks from the API call through the queue to the finished file. A test creates a
 * task with `create`, waits with `listed` until a worker's result shows up in the device's list,
 * then fetches and measures the picture. Tests that only look at what was stored start the server
 * with no workers, so the tasks stay untouched. The restart tests close a server but keep its data
 * folder, then start a second one on it.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, waitFor, type TestServer } from './helper.js';
import { fetchPicture, upload } from './fixtures.js';

let s: TestServer;
afterEach(() => s?.close());

/**
 * Valid base parameters; tests spread their own values over them. Size type 2 gives 640 by 960
 * pixels here.
 */
const TEXT2IMG = {
  modelId: 0,
  prompt: 'A lighthouse on a cliff at sunset',
  sizeType: 2,
  similar: 0.5,
  cfgScale: 7.0,
  sampleSteps: 20.0,
};
const TASK_HEADERS = { channel: 'organic', adid: 'ad-1' };

interface Rec {
  id: number;
  reportId: number;
  status: number;
  resultBucketUrl: string;
}

/**
 * `find` gives undefined until the record exists, which makes `waitFor` ask again, for about ten
 * seconds at most. The status is needed because a picture and its HD version share one `reportId`.
 * Only the newest ten records are looked at.
 */
async function listed(device: string, reportId: number, status: number): Promise<Rec> {
  return waitFor(async () => {
    const res = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 }, { device });
    return (res.json.data.records as Rec[]).find(
      (r) => r.reportId === reportId && r.status === status,
    );
  });
}

/**
 * Answers the task's id, the same number that list records carry as `reportId`. The server's
 * message is shown if the call was refused.
 */
async function create(endpoint: string, body: object, device = 'device-a') {
  const res = await s.post(`report/${endpoint}`, body, { device, headers: TASK_HEADERS });
  expect(res.json.code, res.json.message).toBe(200);
  return res.json.data.id as number;
}

describe('generation through the queue', () => {
  it('creates, lists the picture with status 5, then its HD version with status 10', async () => {
    s = await startServer();
    const id = await create('createText2Img', TEXT2IMG);
    const rec = await listed('device-a', id, 5);
    const picture = await fetchPicture(s, rec.resultBucketUrl);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 640, height: 960 });

    expect(
      (await s.post('report/picNeedHd', { reportDetailId: rec.id }, { headers: TASK_HEADERS })).json
        .code,
    ).toBe(200);
    const hd = await listed('device-a', id, 10);
    // The HD version is a record of its own beside the first one, with both sides doubled: 640 by
    // 960 becomes 1280 by 1920.
    expect(hd.id).not.toBe(rec.id);
    const hdPicture = await fetchPicture(s, hd.resultBucketUrl);
    expect(await sharp(hdPicture.rawPayload).metadata()).toMatchObject({
      width: 1280,
      height: 1920,
    });

    // Asking again answers the same HD task instead of drawing it twice.
    await s.post('report/picNeedHd', { reportDetailId: rec.id });
    const all = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
    // Exactly two records, the newer HD one first. An HD picture cannot be enlarged again, so
    // asking for that is a 400.
    expect(all.json.data.records.map((r: Rec) => r.status)).toEqual([10, 5]);
    expect((await s.post('report/picNeedHd', { reportDetailId: hd.id })).json.code).toBe(400);
  });

  it('lists the newest pictures first and pages from 1', async () => {
    // One worker finishes them in order, so the newest picture is the last task's.
    s = await startServer({ workers: 1 });
    const ids = [];
    for (const prompt of ['one', 'two', 'three'])
      ids.push(await create('createText2Img', { ...TEXT2IMG, prompt }));
    // All three must be finished before paging, or the totals and the order would depend on
    // timing.
    for (const id of ids) await listed('device-a', id, 5);
    const page1 = await s.post('report/getPictureReprotList', { pageSize: 2, page: 1 });
    // Three records at two a page make two pages, the second holding only the oldest.
    expect(page1.json.data).toMatchObject({ total: 3, size: 2, current: 1, pages: 2 });
    expect(page1.json.data.records.map((r: Rec) => r.reportId)).toEqual([ids[2], ids[1]]);
    const page2 = await s.post('report/getPictureReprotList', { pageSize: 2, page: 2 });
    expect(page2.json.data.records.map((r: Rec) => r.reportId)).toEqual([ids[0]]);
  });

  it('finishes a prompt with a blocked word with the placeholder, which is a real picture', async () => {
    s = await startServer();
    // The capitals show that the word is matched whatever its case. The task is still accepted and
    // reaches status 5 like any other.
    const id = await create('createText2Img', { ...TEXT2IMG, prompt: 'A NUDE statue' });
    const rec = await listed('device-a', id, 5);
    expect(rec.resultBucketUrl).toBe('http://127.0.0.1:8787/inspiration/101.png');
    const picture = await fetchPicture(s, rec.resultBucketUrl);
    expect(picture.statusCode).toBe(200);
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png');
    // The placeholder has no HD version, although its record looks like a finished picture.
    expect((await s.post('report/picNeedHd', { reportDetailId: rec.id })).json.code).toBe(400);
  });

  it("renders inspiration and guide tasks from the inspiration's own prompt and style", async () => {
    s = await startServer();
    const list = await s.post('inspiration/getModelInspirationList', {
      pageSize: 20,
      page: 1,
      id: 0,
    });
    const ins = list.json.data.records[3];
    const guides = await s.post('inspiration/getGuideInspirationList', { type: 7 });
    const guide = guides.json.data.records[0];
    // Only the inspiration's id is sent, so the prompt and style found in the task row below must
    // have been filled in by the server. The channel and adid come from the request headers.
    const a = await create('createInspiration', { inspirationId: ins.id });
    const b = await create('createGuide', { inspirationId: guide.id });
    const { tasks } = s.app.services.repos;
    expect(await tasks.get(a)).toMatchObject({
      kind: 'inspiration',
      prompt: ins.prompt,
      style_id: ins.modelId,
      channel: 'organic',
      adid: 'ad-1',
    });
    expect(await tasks.get(b)).toMatchObject({
      kind: 'guide',
      prompt: guide.prompt,
      style_id: guide.modelId,
    });
    await listed('device-a', a, 5);
    await listed('device-a', b, 5);
    expect((await s.post('report/createInspiration', { inspirationId: 999999 })).json.code).toBe(
      404,
    );
  });

  it('blends an uploaded source picture for image-to-image', async () => {
    s = await startServer();
    const { showUrl } = await upload(s);
    const id = await create('createImg2Img', {
      ...TEXT2IMG,
      sizeType: 1,
      similar: 1.0,
      imgBucketUrl: showUrl,
    });
    const rec = await listed('device-a', id, 5);
    // The mean of each colour channel is enough here because the source is one flat colour: hex
    // 33, 66 and ff are 51, 102 and 255. Rounding absorbs small differences from scaling.
    const stats = await sharp((await fetchPicture(s, rec.resultBucketUrl)).rawPayload).stats();
    // The fixture is #3366ff; similarity 1 keeps it.
    expect(stats.channels.map((c) => Math.round(c.mean))).toEqual([51, 102, 255]);
  });

  // Similarity is held to 0 to 1, the cfg scale to 0 to 20 and the steps to 0 to 40, so 400 steps
  // become 40. A size type outside the range is not moved to the nearest end: both 0 and 7 become
  // 6. The last row keeps the base values and shows that a null model is accepted.
  it.each([
    [
      { sizeType: 0, similar: -3, cfgScale: 99, sampleSteps: -1 },
      { size_type: 6, similar: 0, cfg_scale: 20, sample_steps: 0 },
    ],
    [
      { sizeType: 7, similar: 2, cfgScale: -1, sampleSteps: 400 },
      { size_type: 6, similar: 1, cfg_scale: 0, sample_steps: 40 },
    ],
    [
      { sizeType: 4, modelId: null },
      { size_type: 4, similar: 0.5, cfg_scale: 7, sample_steps: 20 },
    ],
  ])('clamps out-of-range parameters %o', async (given, stored) => {
    // Without workers the row can be read just as the call stored it.
    s = await startServer({ workers: 0 });
    const id = await create('createText2Img', { ...TEXT2IMG, ...given });
    expect(await s.app.services.repos.tasks.get(id)).toMatchObject(stored);
  });

  it('refuses an unknown style and wrongly typed parameters', async () => {
    s = await startServer({ workers: 0 });
    expect((await s.post('report/createText2Img', { ...TEXT2IMG, modelId: 4242 })).json.code).toBe(
      404,
    );
    // Wrong types are refused, not converted: even the string '5' is no size type. An undefined
    // prompt disappears when the body is serialised, so that case tests a missing field.
    for (const bad of [
      { sizeType: '5' },
      { similar: 'high' },
      { prompt: 7 },
      { prompt: undefined },
    ]) {
      const res = await s.post('report/createText2Img', { ...TEXT2IMG, ...bad });
      expect(res.status, JSON.stringify(bad)).toBe(400);
      expect(res.json.code).toBe(400);
    }
    // The database is new and no worker takes tasks away, so a zero count proves that none of the
    // refused calls left a task behind.
    expect(await s.app.services.repos.tasks.countByStatus('queued')).toBe(0);
  });
});

describe('access across devices', () => {
  it("never lets one device see, upscale or use another device's pictures", async () => {
    s = await startServer();
    const id = await create('createText2Img', TEXT2IMG, 'device-a');
    const rec = await listed('device-a', id, 5);
    const { showUrl } = await upload(s, 'getAwsImg2ImgUrl', 'device-a');

    const listB = await s.post(
      'report/getPictureReprotList',
      { pageSize: 10, page: 1 },
      { device: 'device-b' },
    );
    expect(listB.json.data).toMatchObject({ records: [], total: 0 });
    // For another device the record simply does not exist, hence 404. The uploaded source picture
    // below is refused as a bad parameter instead, with 400, even though its address is correct.
    const hd = await s.post('report/picNeedHd', { reportDetailId: rec.id }, { device: 'device-b' });
    expect(hd.json.code).toBe(404);
    const i2i = await s.post(
      'report/createImg2Img',
      { ...TEXT2IMG, imgBucketUrl: showUrl },
      { device: 'device-b' },
    );
    expect(i2i.json.code).toBe(400);
    // Deleting the second device's user must leave the first device's pictures in place, which the
    // list below confirms.
    await s.post('user/deleteUser', { '': '' }, { device: 'device-b' });

    const listA = await s.post('report/getPictureReprotList', { pageSize: 10, page: 1 });
    expect(listA.json.data.records).toHaveLength(1);
    // The refused HD request must not have queued a task for the owner's picture either.
    expect(await s.app.services.repos.tasks.findHdOf(rec.id)).toBeUndefined();
  });
});

describe('restart', () => {
  it('finishes queued work after the server restarts', async () => {
    // No workers, so both tasks are certain to be unfinished when the server stops.
    s = await startServer({ workers: 0 });
    const ids = [
      await create('createText2Img', TEXT2IMG),
      await create('createText2Img', { ...TEXT2IMG, prompt: 'koi' }),
    ];
    // A task a stopped process was drawing is taken up again too.
    await s.app.services.repos.sql.run(`UPDATE tasks SET status = 'running' WHERE id = ?`, [
      ids[1]!,
    ]);
    // Read before `s` is replaced. Keeping the folder keeps the database with the tasks in it;
    // `afterEach` then closes the second server and removes the folder.
    const { dataDir } = s;
    await s.close({ keep: true });

    s = await startServer({ workers: 2 }, {}, dataDir);
    await listed('device-a', ids[0]!, 5);
    await listed('device-a', ids[1]!, 5);
  });

  it('waits the configured render delay through the injected sleep, and stops without waiting', async () => {
    const delays: number[] = [];
    s = await startServer(
      { renderDelayMs: 30_000 },
      {
        // This sleep never ends by itself and only rejects once the signal is aborted. The task
        // therefore stays in its delay until the server is closed, without the test waiting 30
        // seconds.
        sleep: (ms, signal) => {
          delays.push(ms);
          return new Promise((_resolve, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason)),
          );
        },
      },
    );
    const id = await create('createText2Img', TEXT2IMG);
    // `waitFor` takes anything but undefined as an answer, so a plain length of 0 would end the
    // wait at once.
    await waitFor(async () => (delays.length ? true : undefined));
    expect(delays).toEqual([30_000]);
    const { dataDir } = s;
    // Closing has to abort the sleep; if it waited for the delay to finish, this line would hang
    // until the test timed out.
    await s.close({ keep: true });
    // The interrupted task is queued again on the next start and done there.
    s = await startServer({}, {}, dataDir);
    await listed('device-a', id, 5);
  });
});
