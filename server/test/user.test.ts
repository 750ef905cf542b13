/*
 * Checks the user endpoints over HTTP: registering, querying, updating and deleting the user that
 * belongs to a calling device. Requests act as device-a unless the device option names another,
 * and outcomes are read from the code inside the JSON body. The last group makes a deletion
 * collide with other requests of the same device, first by sending them together and then by
 * deleting the user at a chosen moment inside a repository call. Every test starts its own server,
 * so user ids begin at 1 again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type TestServer } from './helper.js';
import { upload } from './fixtures.js';

let s: TestServer;
afterEach(() => s?.close());

describe('user endpoints', () => {
  it('registers the calling device once and finds it again with the empty-member body', async () => {
    s = await startServer();
    const reg = await s.post('user/userRegister', { machineSerialNumber: 'device-a' });
    expect(reg.json).toEqual({
      code: 200,
      message: 'success',
      data: { machineSerialNumber: 'device-a', userId: 1, headSculptureUrl: '', nickName: null },
    });
    // Registering again returns the same user instead of adding a second one.
    expect(
      (await s.post('user/userRegister', { machineSerialNumber: 'device-a' })).json.data.userId,
    ).toBe(1);
    expect((await s.post('user/queryUser', { '': '' })).json.data.userId).toBe(1);
    // device-b never registered, so the query itself creates its user, with the next id.
    expect((await s.post('user/queryUser', {}, { device: 'device-b' })).json.data.userId).toBe(2);
  });

  it('refuses to register another device than the one calling', async () => {
    s = await startServer();
    // The call comes from device-a while the body names device-b, and this mismatch is what gets
    // refused.
    const res = await s.post('user/userRegister', { machineSerialNumber: 'device-b' });
    expect(res.json.code).toBe(400);
  });

  it('updates the name and avatar; null keeps a field', async () => {
    s = await startServer();
    const { showUrl } = await upload(s, 'getAwsUserHeadUrl');
    // The spaces around the name are there to be trimmed; the answer holds "Ada".
    const first = await s.post('user/update', {
      nickName: ' Ada ',
      email: null,
      headSculptureUrl: showUrl,
      identifyCode: null,
    });
    expect(first.json.data).toMatchObject({ nickName: 'Ada', headSculptureUrl: showUrl });
    await s.post('user/update', {
      nickName: null,
      email: null,
      headSculptureUrl: null,
      identifyCode: null,
    });
    expect((await s.post('user/queryUser', { '': '' })).json.data).toMatchObject({
      nickName: 'Ada',
      headSculptureUrl: showUrl,
    });
    // An empty string clears the avatar, whereas null above left it alone. The name must come back
    // character for character, which shows that the quote and the SQL in it are stored as plain
    // text.
    await s.post('user/update', {
      nickName: "Robert'); DROP TABLE users;--",
      headSculptureUrl: '',
    });
    expect((await s.post('user/queryUser', { '': '' })).json.data).toMatchObject({
      nickName: "Robert'); DROP TABLE users;--",
      headSculptureUrl: '',
    });
  });

  it("accepts as avatar only the device's own upload on this server", async () => {
    s = await startServer();
    const other = await upload(s, 'getAwsUserHeadUrl', 'device-b');
    const own = await upload(s, 'getAwsUserHeadUrl');
    // Keeps the path of the device's own picture and changes only the host, so the host alone must
    // cause the refusal.
    const foreignHost = own.showUrl.replace('127.0.0.1:8787', 'pictures.example.test');
    // Three ways to be wrong: another device's upload, another host, and a path whose ".." leads
    // out of the files folder once the URL is resolved.
    for (const headSculptureUrl of [
      other.showUrl,
      foreignHost,
      'http://127.0.0.1:8787/files/../upload-secret.key',
    ]) {
      const res = await s.post('user/update', { nickName: null, headSculptureUrl });
      expect(res.json.code, headSculptureUrl).toBe(400);
    }
    // None of the refused updates may have changed the stored avatar, which is still the initial
    // empty string.
    expect((await s.post('user/queryUser', {})).json.data.headSculptureUrl).toBe('');
  });

  it('deletes the device with its pictures; the next request starts afresh', async () => {
    s = await startServer();
    // This first request creates user 1, the id that must not come back after the deletion.
    await s.post('user/update', { nickName: 'Ada' });
    const { showUrl } = await upload(s);
    expect((await s.post('user/deleteUser', { '': '' })).json.code).toBe(200);
    const again = await s.post('user/queryUser', { '': '' });
    expect(again.json.data).toMatchObject({ nickName: null, headSculptureUrl: '' });
    expect(again.json.data.userId).not.toBe(1);
    const picture = await s.app.inject({ method: 'GET', url: new URL(showUrl).pathname });
    expect(picture.statusCode).toBe(404);
  });
});

describe('a device deleting itself', () => {
  it('answers its own requests in flight as for an unknown device, never with a fault', async () => {
    s = await startServer({ workers: 0 });
    const calls: [string, object][] = [
      ['user/queryUser', {}],
      ['user/update', { nickName: 'Ada' }],
      ['report/createText2Img', { prompt: 'a dog' }],
      ['report/getPictureReprotList', { page: 1, pageSize: 10 }],
      ['file/upload/getAwsImg2ImgUrl', {}],
    ];
    const faults: string[] = [];
    // Every round uses a device of its own, so each deletion starts from a newly registered user
    // that already has a task.
    for (let round = 0; round < 4; round++) {
      const device = `device-${round}`;
      const post = (endpoint: string, body: object) =>
        s.post(endpoint, body, { device, headers: { fileName: 'a.png' } });
      await post('user/userRegister', { machineSerialNumber: device });
      await post('report/createText2Img', { prompt: 'a cat' });
      // Six copies of the five calls make 30 requests. They are sent once before and once after
      // the deletion, so 61 run at the same time.
      const inFlight = Array.from({ length: 6 }, () => calls).flat();
      const answers = await Promise.all([
        ...inFlight.map(([endpoint, body]) => post(endpoint, body)),
        post('user/deleteUser', {}),
        ...inFlight.map(([endpoint, body]) => post(endpoint, body)),
      ]);
      // Repeats the order of the requests above, so that index i names the endpoint of answer i;
      // index 30 is the deletion. Changing one list without the other would blame the wrong
      // endpoint.
      const endpoints = [...inFlight, ['user/deleteUser'], ...inFlight].map(([e]) => e as string);
      answers.forEach((a, i) => {
        // Codes below 500 are acceptable here. Faults are collected rather than asserted one by
        // one, so a failure lists them all.
        if (a.json.code >= 500) faults.push(`${endpoints[i]}: ${a.json.message}`);
      });
    }
    expect(faults).toEqual([]);
  });

  // The deletion lands between the route's look-up of its user and its write.
  it.each([
    ['report/createText2Img', { prompt: 'a cat' }, 'tasks', 'insert'],
    ['file/upload/getAwsImg2ImgUrl', {}, 'uploads', 'insert'],
    ['user/update', { nickName: 'Ada' }, 'users', 'update'],
  ] as const)(
    'answers %s asked for meanwhile as for an unknown device',
    async (endpoint, body, repo, method) => {
      s = await startServer({ workers: 0 });
      await s.post('user/userRegister', { machineSerialNumber: 'device-a' });
      const { users } = s.app.services.repos;
      const target = s.app.services.repos[repo] as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      // Must be taken before the spy is installed; afterwards the property is the mock, and
      // calling it from inside the mock would never end.
      const write = target[method]!.bind(target);
      let deleted = false;
      vi.spyOn(target, method).mockImplementation(async (...args: unknown[]) => {
        // Only the first write triggers the deletion. A repeated attempt by the server finds the
        // flag set and goes straight to the real method.
        if (!deleted) {
          deleted = true;
          // The id 1 is that of device-a, the first user registered on this new server.
          await users.delete(1);
        }
        return write(...args);
      });
      const res = await s.post(endpoint, body, { headers: { fileName: 'a.png' } });
      expect(res.json.code).toBe(200);
      const now = await users.findByDevice('device-a');
      // An id above 1 proves that the device got a new user and that the deleted one was not
      // restored.
      expect(now?.id).toBeGreaterThan(1);
      const queried = (await s.post('user/queryUser', {})).json.data;
      // The query must find the user made during the interrupted request, not create yet another.
      expect(queried.userId).toBe(now?.id);
      // The name has to land on the new user, so the update was applied after the replacement and
      // not lost with the old row.
      if (endpoint === 'user/update')
        expect(res.json.data).toMatchObject({ userId: now?.id, nickName: 'Ada' });
      if (endpoint === 'report/createText2Img') expect(res.json.data.userId).toBe(now?.id);
    },
  );
});
