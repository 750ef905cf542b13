/*
 * Sends malformed, hostile and arbitrary requests to one server and checks that refusals come as
 * envelopes and that the stored data stays as it should. The server is shared by the whole file
 * and runs without workers, so tasks are stored but not drawn, and users and tasks from one test
 * are still there in the next. `raw` sends payloads and headers that the helper's `post` cannot
 * express. The property test combines the listed routes with generated bodies and then looks into
 * the database for side effects.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, startServer, type TestServer } from './helper.js';

let s: TestServer;
beforeAll(async () => {
  // The small body limit lets a nickname of 4000 characters count as oversized. The task cap is
  // high because hundreds of generated requests come from the same device and must not all end at
  // the cap.
  s = await startServer({ workers: 0, bodyLimit: 2048, deviceTaskCap: 10_000 });
});
afterAll(() => s.close());

/**
 * The property test picks its targets from this list, so a new endpoint is covered only once it is
 * added here.
 */
const ROUTES = [
  'user/userRegister',
  'user/queryUser',
  'user/update',
  'user/deleteUser',
  'report/createText2Img',
  'report/createImg2Img',
  'report/createInspiration',
  'report/createGuide',
  'report/picNeedHd',
  'report/getPictureReprotList',
  'file/upload/getAwsImg2ImgUrl',
  'file/upload/getAwsUserHeadUrl',
  'model/getImgSystemModelList',
  'preview/getList',
  'inspiration/getClassifyList',
  'inspiration/getClassifyPicList',
  'inspiration/getModelInspirationList',
  'inspiration/getInspirationPrompt',
  'inspiration/getGuideInspirationList',
];

/**
 * The payload goes out as the exact string given, so it may be broken JSON. A header set to
 * undefined removes the default of that name, and an undefined payload sends no body at all.
 */
const raw = (
  url: string,
  payload: string | undefined,
  headers: Record<string, string | undefined> = {},
) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: Object.fromEntries(
      Object.entries({
        machineSerialNumber: 'device-a',
        'content-type': 'application/json',
        ...headers,
      }).filter((e): e is [string, string] => e[1] !== undefined),
    ),
    ...(payload === undefined ? {} : { payload }),
  });

describe('malformed requests', () => {
  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `s`.
  it.each([
    ['a body that is not JSON', () => raw(`${API}user/queryUser`, '{"a":'), 400],
    ['a JSON array body', () => raw(`${API}report/getPictureReprotList`, '[1,2]'), 400],
    ['a JSON null body', () => raw(`${API}report/createText2Img`, 'null'), 400],
    ['a prototype-poisoning body', () => raw(`${API}user/queryUser`, '{"__proto__":{"x":1}}'), 400],
    [
      'an oversized body',
      () => raw(`${API}user/update`, JSON.stringify({ nickName: 'x'.repeat(4000) })),
      413,
    ],
    ['an unknown endpoint', () => raw(`${API}report/unknown`, '{}'), 404],
    [
      'no device header',
      () => raw(`${API}user/queryUser`, '{"":""}', { machineSerialNumber: undefined }),
      401,
    ],
    [
      'a malformed device header',
      () => raw(`${API}user/queryUser`, '{}', { machineSerialNumber: 'a b/c' }),
      400,
    ],
  ])('%s is refused with an envelope', async (_name, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status, data: null, message: expect.any(String) });
  });

  // Fastify's default JSON parser refuses an empty body of this type, so the app has to accept it
  // by its own handling.
  it('accepts an empty body sent with a JSON content type', async () => {
    expect((await raw(`${API}preview/getList`, '')).statusCode).toBe(200);
  });

  it('answers a cross-origin preflight with the client headers allowed', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: `${API}report/createText2Img`,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The device id travels in a custom header, which a browser sends across origins only when the
    // preflight answer names it.
    expect(res.headers['access-control-allow-headers']).toContain('machineSerialNumber');
  });
});

/**
 * Plain quotes keep `${7*7}` as literal text; in a template literal it would be sent as 49.
 */
const INJECTIONS = [
  "'; DROP TABLE users; --",
  '" OR 1=1 --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '${7*7}',
  '$(rm -rf /)',
  '\u0000',
  'http://169.254.169.254/latest/meta-data/',
];

/**
 * `fc.double` also yields NaN and infinities, which `JSON.stringify` writes as null.
 */
const value = fc.oneof(
  fc.constantFrom(...INJECTIONS),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
);
/**
 * Field names the endpoints know, so that generated bodies get past the first checks and put odd
 * values into real fields.
 */
const KEYS = [
  '',
  'prompt',
  'modelId',
  'sizeType',
  'similar',
  'cfgScale',
  'sampleSteps',
  'imgBucketUrl',
  'inspirationId',
  'reportDetailId',
  'pageSize',
  'page',
  'id',
  'type',
  'nickName',
  'email',
  'headSculptureUrl',
  'identifyCode',
  'machineSerialNumber',
];
/**
 * The second kind covers bodies that need not be objects: arrays, strings, numbers and null.
 */
const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 7 }),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('every route under arbitrary bodies', () => {
  it('answers an envelope and never fails inside', async () => {
    // Counts the catalogue tables, which no request from a device may add to or empty.
    const counts = () =>
      s.app.services.repos.sql.get(
        `SELECT (SELECT COUNT(*) FROM styles) s, (SELECT COUNT(*) FROM inspirations) i,
         (SELECT COUNT(*) FROM classifications) c, (SELECT COUNT(*) FROM prompt_words) w`,
      );
    const before = await counts();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ROUTES), body, async (route, payload) => {
        const res = await raw(`${API}${route}`, JSON.stringify(payload), {
          channel: 'organic',
          adid: 'x',
          fileName: 'a.png',
        });
        expect(res.statusCode).toBeLessThan(500);
        const json = res.json();
        expect(Number.isInteger(json.code)).toBe(true);
        expect(typeof json.message).toBe('string');
        // With HTTP 200 the envelope may still carry another code; with any other status the two
        // must agree.
        if (res.statusCode !== 200) expect(json.code).toBe(res.statusCode);
      }),
      { numRuns: 600 },
    );
    expect(await counts()).toEqual(before);
    // Whatever was sent, the only user is the calling device.
    const users = await s.app.services.repos.sql.all<{ device: string }>(
      'SELECT device FROM users',
    );
    // Also holds for an empty table, which is possible because `user/deleteUser` is among the
    // routes drawn.
    expect(users.every((u) => u.device === 'device-a')).toBe(true);
  });

  it('keeps injection-like text as plain text', async () => {
    // PostgreSQL text cannot hold a NUL character, so that entry could not come back unchanged;
    // the property test above still sends it.
    for (const text of INJECTIONS.filter((t) => !t.includes('\u0000'))) {
      const res = await s.post('user/update', { nickName: text.slice(0, 40) });
      expect(res.json.data.nickName).toBe(text.slice(0, 40).trim());
      const task = await s.post('report/createText2Img', { prompt: text });
      // The prompt is read from the stored task, which shows that it was neither escaped nor run
      // on its way in.
      expect((await s.app.services.repos.tasks.get(task.json.data.id))?.prompt).toBe(text.trim());
    }
  });
});
