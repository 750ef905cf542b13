/*
 * Walks one device through the API from registration to deletion and checks each answer against
 * the schema shared with clients. A small wrapper posts to a route by its contract name, validates
 * the whole envelope and records the name. Later calls use ids and URLs from earlier answers, so
 * their order matters. The final comparison makes the test fail when a route in the contract is
 * not called.
 */
import { PICTURE_STATUS } from '@zelvo/contract';
import { Envelope, problems, ROUTES } from '@zelvo/contract/schemas';
import { afterEach, describe, expect, it } from 'vitest';
import { upload } from './fixtures.js';
import { startServer, waitFor, type TestServer } from './helper.js';

let s: TestServer;
// The server is still undefined if the first start fails, hence the optional call.
afterEach(() => s?.close());

type Name = keyof typeof ROUTES;

describe('answers', () => {
  it('every route answers what the shared contract declares, with every key filled in', async () => {
    s = await startServer();
    const seen = new Set<Name>();
    const call = async (name: Name, body?: object, headers?: Record<string, string>) => {
      const res = await s.post(ROUTES[name].path, body, { headers });
      expect(res.json.code, `${name}: ${res.json.message}`).toBe(200);
      expect(problems(Envelope(ROUTES[name].data), res.json), name).toEqual([]);
      // Reached only when both checks have passed, so a recorded name means a valid answer.
      seen.add(name);
      return res.json.data;
    };

    await call('userRegister', { machineSerialNumber: 'device-a' });
    await call('queryUser', {});
    await call('updateUser', { nickName: 'Ada' });
    await call('previewList');
    const styles = await call('styleList', { pageSize: 5, page: 1 });
    const classes = await call('classifyList', { pageSize: 10, page: 1, id: 0 });
    await call('classifyPicList', { pageSize: 10, page: 1, id: classes.records[0].id });
    const inspirations = await call('modelInspirationList', { pageSize: 10, page: 1, id: 0 });
    await call('inspirationPrompt', { pageSize: 10, page: 1 });
    await call('guideInspirationList', { type: 7 });
    await call('headUploadUrl', undefined, { fileName: 'me.png' });
    await call('img2ImgUploadUrl', undefined, { fileName: 'a.png' });
    const task = await call('createText2Img', { modelId: styles.records[0].id, prompt: 'a fox' });
    await call('createInspiration', { inspirationId: inspirations.records[0].id });
    await call('createGuide', { inspirationId: inspirations.records[0].id });
    const { showUrl } = await upload(s);
    await call('createImg2Img', { prompt: 'a fox', imgBucketUrl: showUrl });
    // Polling goes through the same wrapper, so lists fetched while the picture is still
    // unfinished are validated as well.
    const picture = await waitFor(async () => {
      const list = await call('pictureList', { pageSize: 10, page: 1 });
      return (list.records as { reportId: number; status: number; id: number }[]).find(
        (r) => r.reportId === task.id && r.status === PICTURE_STATUS.ready,
      );
    });
    await call('picNeedHd', { reportDetailId: picture.id });
    // Must stay last, because the calls before it rely on this user and its pictures.
    await call('deleteUser', {});

    // Both sides are sorted because the call order differs from the declaration order.
    expect([...seen].sort()).toEqual(Object.keys(ROUTES).sort());
  });
});
