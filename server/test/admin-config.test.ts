/*
 * Checks how the console validates, stores, versions and rolls back the remote configuration, and
 * what the app is then served. A save goes through the console's route with a version, and the
 * result is read back from the app's public route, so both ends are covered. The tests share one
 * server and one operator and leave their saved values in place. Their order therefore matters:
 * the rollback test starts from what an earlier test saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REMOTE_CONFIG, toDocument } from '../src/remoteconfig/defaults.js';
import { signIn, type Operator } from './adminHelper.js';
import { startServer, type TestServer } from './helper.js';

let s: TestServer;
let op: Operator;
beforeAll(async () => {
  s = await startServer({ workers: 0 });
  op = await signIn(s);
});
afterAll(async () => s.close());

const served = async () =>
  (await s.app.inject({ method: 'GET', url: '/ai-art-server/config/remote' })).json() as Record<
    string,
    string
  >;
/**
 * Throws when the key is not listed, because the result of the search is asserted to exist.
 */
const versionOf = async (key: string) =>
  ((await op.call('GET', '/config')).json().values as { key: string; version: string }[]).find(
    (v) => v.key === key,
  )!.version;
/**
 * Without a version the current one is fetched first, so the save cannot clash; a test that wants
 * a conflict passes an old one.
 */
const save = async (key: string, text: string, version?: string) =>
  op.call('PUT', `/config/${key}`, { text, version: version ?? (await versionOf(key)) });

/**
 * The number is pasted in as raw text. Building the document with JSON.stringify would turn 10.0
 * into 10 and 1e0 into 1, and the spelling is what some rows test.
 */
const ipu = (v: string) =>
  `{"adjustEvents":{"ipuEvents":[{"country":["us"],"ipu":${v},"eventToken":"t1"}],"arpuEvents":[]}}`;
const arpu = (v: string) =>
  `{"adjustEvents":{"ipuEvents":[],"arpuEvents":[{"country":["other"],"arpu":${v},"eventToken":"t2"}]}}`;

describe('remote configuration values', () => {
  // The third column is the path under which the error must be reported, with list positions in
  // brackets. Faults of the document as a whole, such as broken JSON or a top level that is no
  // object, are reported under "text". Spelling counts: 1.0 is refused as a whole number although
  // it equals 1.
  it.each([
    ['ZelvoAdConfig', '{"count":1.0}', 'count', /whole number/],
    ['ZelvoAdConfig', '{"count":"5"}', 'count', /whole number/],
    ['ZelvoAdConfig', '{"priorityAdType":2}', 'priorityAdType', /from 0 to 1/],
    [
      'ZelvoAdConfig',
      '{"justIntConfig":[{"keyName":"by_home","value":0}]}',
      'justIntConfig[0].keyName',
      /not a scene/,
    ],
    [
      'ZelvoAdConfig',
      '{"specialConfig":[{"keyName":"wakeSplash","value":-1},{"keyName":"wakeSplash","value":0}]}',
      'specialConfig[1].keyName',
      /twice/,
    ],
    ['ZelvoAdConfig', '{"specialConfig":{"keyName":"wakeSplash"}}', 'specialConfig', /list/],
    ['ZelvoAdConfig', '{"cont":5}', 'cont', /not read/],
    ['ZelvoAdConfig', '{"count":5', 'text', /not valid JSON/],
    ['ZelvoAdConfig', '[]', 'text', /object/],
    ['trackEventConfig', arpu('2'), 'adjustEvents.arpuEvents[0].arpu', /fraction/],
    ['trackEventConfig', ipu('10.0'), 'adjustEvents.ipuEvents[0].ipu', /whole number/],
    [
      'trackEventConfig',
      '{"adjustEvents":{"ipuEvents":[]}}',
      'adjustEvents.arpuEvents',
      /required/,
    ],
    ['keyForbidConfig', '{}', 'forbidList', /required/],
    ['keyForbidConfig', '{"forbidList":["Gore"]}', 'forbidList[0]', /lower case/],
    ['keyForbidConfig', '{"forbidList":["gore", 3]}', 'forbidList[1]', /text/],
  ])('%s %s is refused beside %s and not stored', async (key, text, field, message) => {
    // Taken before the attempt so that the whole served configuration can be compared afterwards,
    // not just the key under test.
    const before = await served();
    const res = await save(key, text);
    expect(res.statusCode).toBe(400);
    expect(res.json().fields[field]).toMatch(message);
    expect(await served()).toEqual(before);
  });

  // These sit at the edges of the rules above: 1e0 is accepted as a fraction where 2 is refused,
  // and adjustEvents may be null although its lists are required once it is an object.
  it.each([
    [
      'ZelvoAdConfig',
      '{"priorityAdType":1,"count":3,"detailAdInterval":0,"specialConfig":[{"keyName":"wakeSplash","value":-1}]}',
    ],
    ['trackEventConfig', arpu('0.5')],
    ['trackEventConfig', arpu('1e0')],
    ['trackEventConfig', '{"adjustEvents":null}'],
    ['keyForbidConfig', '{"forbidList":["gore","zombie"]}'],
  ])('%s %s is saved and served as that exact text', async (key, text) => {
    const res = await save(key, text);
    expect(res.statusCode).toBe(200);
    // Compared as a string, so a server that parsed the value and wrote it out again would fail on
    // 1e0.
    expect((await served())[key]).toBe(text);
  });

  it('refuses a save over a value changed meanwhile', async () => {
    // Both saves below carry this version. The first succeeds and moves the key to a new version,
    // so the second no longer matches and must not overwrite "one".
    const stale = await versionOf('keyForbidConfig');
    expect((await save('keyForbidConfig', '{"forbidList":["one"]}', stale)).statusCode).toBe(200);
    const second = await save('keyForbidConfig', '{"forbidList":["two"]}', stale);
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toMatch(/changed meanwhile/);
    expect((await served()).keyForbidConfig).toBe('{"forbidList":["one"]}');
  });

  it('keeps a history, the first value included, and rolls back to any entry', async () => {
    // This is the value an earlier test left, with count 3 and priorityAdType 1, and not the
    // built-in default.
    const { ZelvoAdConfig: original } = await served();
    expect((await save('ZelvoAdConfig', '{"count":7}')).statusCode).toBe(200);
    expect((await save('ZelvoAdConfig', '{"count":8}')).statusCode).toBe(200);
    const history = (await op.call('GET', '/config/ZelvoAdConfig/history')).json() as {
      id: number;
      text: string;
    }[];
    expect(history.map((h) => h.text).slice(0, 2)).toEqual(['{"count":8}', '{"count":7}']);
    // The value in force before the console's first save is the oldest entry.
    expect(history.at(-1)!.text).toBe(toDocument(DEFAULT_REMOTE_CONFIG).ZelvoAdConfig);
    // The list runs from newest to oldest, so this finds the latest entry with that text; the
    // oldest entry holds the default instead.
    const first = history.find((h) => h.text === original)!;

    const back = await op.call('POST', '/config/ZelvoAdConfig/rollback', {
      historyId: first.id,
      version: await versionOf('ZelvoAdConfig'),
    });
    expect(back.statusCode).toBe(200);
    expect((await served()).ZelvoAdConfig).toBe(original);

    const audit = (await op.call('GET', '/audit')).json().items as {
      action: string;
      target: string;
      changes: { field: string; before: string | null; after: string | null }[];
    }[];
    // The rollback is the latest change, so it heads the audit log.
    expect(audit[0]).toMatchObject({
      action: `roll back to #${first.id}`,
      target: 'config ZelvoAdConfig',
    });
    // Field by field, as values rather than texts within texts.
    expect(audit[0]!.changes).toEqual(
      expect.arrayContaining([
        { field: 'count', before: '8', after: '3' },
        { field: 'priorityAdType', before: null, after: '1' },
      ]),
    );
  });
});
