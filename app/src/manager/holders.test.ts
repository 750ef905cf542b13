/*
 * Runs the data holders against a fake server and checks three things: the requests they send,
 * what they store, and what they announce through the event bus or their version counters. The
 * holders are module-level objects shared by all tests, so `start` clears them and installs a new
 * server before each one. A test that needs its own routes calls `start` again, then attaches its
 * listeners, triggers a load and waits in `settle` before it asserts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FilterInsDataEvent,
  InsClassifyListEvent,
  StyleDataListEvent,
  UserInfoUpdateEvent,
} from '../event/AppEvents';
import { InspirationBean } from '../respository/output/InspirationBean';
import { ModelRecord } from '../respository/output/ModelRecord';
import { flush, freshProcess } from '../test/platform';
import { DeviceUtils } from '../utils/DeviceUtils';
import { EventBusUtils, type EventType } from '../utils/EventBusUtils';
import { NetUtils } from '../utils/NetUtils';
import { CommDataManager } from './CommDataManager';
import { GenerateParamBean } from './bean/GenerateParamBean';
import { GenerateParamManager } from './GenerateParamManager';
import { GuidDataManager } from './GuidDataManager';
import { InsClassifyDataManager } from './InsClassifyDataManager';
import { InsFilterSelectManager } from './InsFilterSelectManager';
import { InsWordsManager } from './InsWordsManager';
import { PreviewPicManager } from './PreviewPicManager';
import { StyleDataManager } from './StyleDataManager';
import {
  fakeServer,
  ok,
  page,
  refused,
  TEST_BASE_URL,
  transportFailure,
  type Route,
} from './testing';
import { UserInfoDataManager } from './UserInfoDataManager';
import { resetHolders } from '../utils/resets';

let server: ReturnType<typeof fakeServer>;

async function start(routes: Record<string, Route> = {}) {
  // Replaces the shared variable, so after a second `start` the assertions see only the requests
  // made since then.
  server = fakeServer(routes);
  await freshProcess({ http: server.client });
  // The holders outlive a single test; without this, lists and the cached user would carry over
  // into the next one.
  resetHolders();
  NetUtils.baseUrl = TEST_BASE_URL;
  DeviceUtils.androidId = 'dev-1';
}

/** Lets chained answers and bus deliveries run to the end. */
async function settle() {
  // Each answered page sends the next request, so one flush does not reach the end of a chain. A
  // test with a longer chain may need more rounds.
  for (let i = 0; i < 5; i++) await flush();
}

/**
 * The returned array fills as events arrive, so this has to be called before the load whose events
 * are to be counted.
 */
function record<T extends object>(type: EventType<T>): T[] {
  const seen: T[] = [];
  EventBusUtils.on(type).listen((e) => seen.push(e));
  return seen;
}

/** A route answering the pages of `pages` in turn, with the page number the client asked for. */
function paged(pages: unknown[][], total = pages.length): Route {
  // Page numbers start at 1: a request for page 2 reads `pages[1]`. A page past the end is
  // answered with an empty list.
  return (req) => {
    const n = (req.body as { page: number }).page;
    return ok(page(pages[n - 1] ?? [], n, total));
  };
}

/**
 * `styles('a', 'b')` gives ids 1 and 2 with urls `s0` and `s1`. The ids start at 1 again in each
 * call, so pages built by separate calls repeat them.
 */
const styles = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, url: `s${i}` }));

// Without routes of their own, tests still get cleared holders and an empty request log.
beforeEach(() => start());

describe('page chains', () => {
  it('fetches three style pages one after another and announces the list once', async () => {
    await start({
      'model/getImgSystemModelList': paged([styles('a', 'b'), styles('c'), styles('d')]),
    });
    const events = record(StyleDataListEvent);
    StyleDataManager.getData();
    await settle();
    // The chain has to stop by itself after page 3, where the current page equals the total.
    expect(server.on('model/getImgSystemModelList').map((r) => r.body)).toEqual([
      { pageSize: 50, page: 1 },
      { pageSize: 50, page: 2 },
      { pageSize: 50, page: 3 },
    ]);
    expect(events).toHaveLength(1);
    expect(events[0]?.dataList.map((m) => m.name)).toEqual(['a', 'b', 'c', 'd']);
    // The event carries its own array, so later additions to the list do not reach it, but the
    // record objects inside are shared and their selection marks show in both.
    expect(events[0]?.dataList).not.toBe(StyleDataManager.modelList);
    expect(events[0]?.dataList[0]).toBe(StyleDataManager.modelList[0]);
  });

  // Each case lacks one of the two paging facts, and either lack is enough to drop the page with
  // its records. The classifications in the next test keep theirs.
  it.each([[{ current: 1 }], [{ pages: 2 }]])(
    'a style page without its paging facts adds nothing and announces nothing (%o)',
    async (env) => {
      await start({ 'model/getImgSystemModelList': () => ok({ records: styles('a'), ...env }) });
      const events = record(StyleDataListEvent);
      StyleDataManager.getData();
      await settle();
      expect(StyleDataManager.modelList).toEqual([]);
      expect(events).toHaveLength(0);
    },
  );

  it.each([
    ['pages 1', { current: 1, pages: 1 }, true],
    ['pages 0', { current: 1, pages: 0 }, true],
    ['pages missing', { current: 1 }, false],
    ['current missing', { pages: 3 }, false],
  ])('classifications with %s: one request, event %s', async (_, env, fires) => {
    // `pages: 0` counts as finished, because page 1 is already past it. With either fact missing
    // the end is unknown, so the event stays out and no second request is made.
    await start({
      'inspiration/getClassifyList': () => ok({ records: [{ id: 1, name: 'Art' }], ...env }),
    });
    const events = record(InsClassifyListEvent);
    InsClassifyDataManager.getData();
    await settle();
    expect(server.paths()).toEqual(['inspiration/getClassifyList']);
    expect(server.seen[0]?.body).toEqual({ pageSize: 20, page: 1, id: 0 });
    // The page's records are kept even when the paging facts are missing.
    expect(InsClassifyDataManager.classifyList.map((c) => c.name)).toEqual(['Art']);
    expect(events).toHaveLength(fires ? 1 : 0);
    // Unlike the style event, this one hands out the live list itself and not a copy.
    if (fires) expect(events[0]?.dataList).toBe(InsClassifyDataManager.classifyList);
  });

  it.each([
    ['a refusal', () => refused()],
    ['a transport failure', () => transportFailure()],
    ['a wrongly typed record', () => ok(page([{ id: 'seven' }], 2, 3))],
    ['data that is not an object', () => ok([1, 2])],
  ])('stops on %s at page 2: earlier pages kept, no event', async (_, second) => {
    // `n` counts the requests to this route: the first brings two records and promises three
    // pages, the second meets the failure under test.
    await start({
      'inspiration/getModelInspirationList': (req, n) =>
        n === 1 ? ok(page([{ id: 1 }, { id: 2 }], 1, 3)) : second(),
    });
    const events = record(FilterInsDataEvent);
    InsFilterSelectManager.getData();
    await settle();
    // Two requests mean that the failed page was not tried again and page 3 was not asked for.
    expect(server.paths()).toHaveLength(2);
    expect(InsFilterSelectManager.insFilterList.map((b) => b.id)).toEqual([1, 2]);
    expect(events).toEqual([]);
  });

  it('marks every model inspiration as liked and announces a copy of the list', async () => {
    await start({
      'inspiration/getModelInspirationList': paged([[{ id: 1 }], [{ id: 2, isLike: false }]]),
    });
    const events = record(FilterInsDataEvent);
    InsFilterSelectManager.getData();
    await settle();
    const list = InsFilterSelectManager.insFilterList;
    // Record 2 came with an explicit `isLike: false`, which the holder is expected to override.
    expect(list.map((b) => [b.id, b.isLike])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(events[0]?.dataList).toEqual(list);
    // Equal content in a different array: a listener may keep the event's list without seeing
    // later changes to the holder's.
    expect(events[0]?.dataList).not.toBe(list);
  });

  it('draws a surprise as a marked copy, leaving the pool unmarked', async () => {
    // Drawing from an empty pool answers null instead of failing.
    expect(InsFilterSelectManager.drawSurprise()).toBeNull();
    InsFilterSelectManager.insFilterList.push(
      new InspirationBean({ id: 1 }),
      new InspirationBean({ id: 2 }),
    );
    // Passing in the random source fixes the draw: 0.99 × 2 = 1.98 falls on index 1, the record
    // with id 2.
    const surprise = InsFilterSelectManager.drawSurprise(() => 0.99);
    expect([surprise?.id, surprise?.isReward]).toEqual([2, true]);
    // The mark may sit on the drawn copy only, because the pool's own records stay available for
    // later draws.
    expect(InsFilterSelectManager.insFilterList.some((b) => b.isReward)).toBe(false);
  });

  it('loads the guide pictures from one page and marks them', async () => {
    await start({
      'inspiration/getGuideInspirationList': () => ok(page([{ id: 5 }, { id: 6 }], 1, 4)),
    });
    GuidDataManager.getData();
    await settle();
    // The answer claims four pages, yet exactly one request is expected: this list does not follow
    // the paging facts.
    expect(server.seen.map((s) => s.body)).toEqual([{ type: 7 }]);
    expect(GuidDataManager.guidDataList.map((b) => [b.id, b.isGuid])).toEqual([
      [5, true],
      [6, true],
    ]);
  });

  it('loads the prompt words once and the preview addresses, replacing old ones', async () => {
    await start({
      'inspiration/getInspirationPrompt': () =>
        ok([
          { prompt: 'a fox', modelName: 'Ink', modelUrl: 'u' },
          { prompt: 'b', modelId: 4 },
        ]),
      'preview/getList': () => ok(['p1', 'p2']),
    });
    // The entry put in beforehand tells replacing from appending; with appending, `old` would
    // still be in the list at the end.
    PreviewPicManager.previewImgList.push('old');
    InsWordsManager.getData();
    PreviewPicManager.getData();
    await settle();
    expect(server.on('inspiration/getInspirationPrompt')[0]?.body).toEqual({
      pageSize: 100,
      page: 1,
    });
    // This request goes out with no body at all, not with an empty object.
    expect(server.on('preview/getList')[0]?.rawBody).toBeNull();
    // The first word came without a `modelId`, which reads as 0.
    expect(InsWordsManager.insRandomWordList.map((w) => [w.prompt, w.modelId])).toEqual([
      ['a fox', 0],
      ['b', 4],
    ]);
    expect(PreviewPicManager.previewImgList).toEqual(['p1', 'p2']);
  });

  it('keeps the preview and word lists on a bad answer', async () => {
    // In both answers the first element is valid and the second is not. The whole answer has to be
    // rejected, so neither `fine` nor `p1` may be stored.
    await start({
      'inspiration/getInspirationPrompt': () => ok([{ prompt: 'fine' }, { prompt: 3 }]),
      'preview/getList': () => ok(['p1', 7]),
    });
    PreviewPicManager.previewImgList.push('old');
    InsWordsManager.getData();
    PreviewPicManager.getData();
    await settle();
    expect(InsWordsManager.insRandomWordList).toEqual([]);
    // Still the old list, because the holder empties it only after the new one has been read in
    // full.
    expect(PreviewPicManager.previewImgList).toEqual(['old']);
  });
});

describe('holders tell screens of a change', () => {
  const user = { machineSerialNumber: 'dev-1', userId: 5, nickName: 'Ann' };
  // What each load announces: lists that come in pages announce once their last page is in.
  it.each([
    [
      'classifications',
      InsClassifyDataManager,
      { 'inspiration/getClassifyList': paged([[{ id: 1 }], [{ id: 2 }]]) },
      () => InsClassifyDataManager.getData(),
      1,
    ],
    [
      'model inspirations',
      InsFilterSelectManager,
      { 'inspiration/getModelInspirationList': paged([[{ id: 1 }], [{ id: 2 }]]) },
      () => InsFilterSelectManager.getData(),
      1,
    ],
    [
      'guide pictures',
      GuidDataManager,
      { 'inspiration/getGuideInspirationList': () => ok(page([{ id: 5 }], 1, 1)) },
      () => GuidDataManager.getData(),
      1,
    ],
    [
      'prompt words',
      InsWordsManager,
      { 'inspiration/getInspirationPrompt': () => ok([{ prompt: 'a fox' }]) },
      () => InsWordsManager.getData(),
      1,
    ],
    [
      'the user, registered and then refreshed',
      UserInfoDataManager,
      { 'user/userRegister': () => ok(user), 'user/queryUser': () => ok(user) },
      () => {
        // Both requests leave before either is answered, since no user is cached yet. Each answer
        // then stores a user and signals once, which makes 2.
        UserInfoDataManager.getUserInfo();
        UserInfoDataManager.updateUserInfo();
      },
      2,
    ],
    [
      'preview addresses',
      PreviewPicManager,
      { 'preview/getList': () => ok(['a.png', 'b.png']) },
      () => PreviewPicManager.getData(),
      1,
    ],
    [
      'a refused page',
      InsClassifyDataManager,
      { 'inspiration/getClassifyList': () => refused() },
      () => InsClassifyDataManager.getData(),
      0,
    ],
  ] as const)('%s', async (_, holder, routes, load, times) => {
    await start(routes);
    // Only the difference is compared, because clearing a holder in `start` can move its version
    // as well.
    const from = holder.getVersion();
    let told = 0;
    const stop = holder.subscribe(() => told++);
    load();
    await settle();
    stop();
    // The two counts must agree: a version that moves without a call, or a call without a new
    // version, would leave subscribers out of step.
    expect([told, holder.getVersion() - from]).toEqual([times, times]);
  });

  it('the profile editor takes over a new name or avatar as a new user record', async () => {
    await start({ 'user/userRegister': () => ok(user) });
    UserInfoDataManager.getUserInfo();
    await settle();
    // Kept so that the test can show below that the setters build new records and leave this one
    // as it was.
    const before = UserInfoDataManager.currentUser;
    const from = UserInfoDataManager.getVersion();
    UserInfoDataManager.setNickName('Bea');
    UserInfoDataManager.setHeadImageUrl('h.png');
    // Each setter signals on its own, so two calls move the version by 2.
    expect(UserInfoDataManager.getVersion() - from).toBe(2);
    expect(UserInfoDataManager.currentUser).not.toBe(before);
    // An object already handed to a screen keeps its old name; only a fresh read of `currentUser`
    // shows the new one.
    expect(before?.nickName).toBe('Ann');
    expect([UserInfoDataManager.getUserName(), UserInfoDataManager.getHeadImageUrl()]).toEqual([
      'Bea',
      'h.png',
    ]);
  });
});

describe('classification lookups', () => {
  // The rows give the parent id, the expected name and the expected id. Without a match the name
  // is empty, but the bean lookup falls back to the first classification, id 1.
  it.each([
    ['a match', 2, 'B', 2],
    ['no match', 9, '', 1],
  ])('with %s', (_, parentId, name, beanId) => {
    InsClassifyDataManager.classifyList.push(
      new InspirationBean({ id: 1, name: 'A' }),
      new InspirationBean({ id: 2, name: 'B' }),
    );
    const pic = new InspirationBean({ parentId });
    expect(InsClassifyDataManager.getClassNameByInsBean(pic)).toBe(name);
    expect(InsClassifyDataManager.getClassBeanByInsBean(pic)?.id).toBe(beanId);
  });

  // With an empty list there is no first entry to fall back on, so the bean lookup answers null.
  it('answers nothing before the classifications are loaded', () => {
    const pic = new InspirationBean({ parentId: 1 });
    expect(InsClassifyDataManager.getClassNameByInsBean(pic)).toBe('');
    expect(InsClassifyDataManager.getClassBeanByInsBean(pic)).toBeNull();
  });
});

describe('"no style" preselection', () => {
  // Answers the ids left selected after a load. The id written beforehand lets a test see whether
  // the preselection replaced it.
  async function load(names: string[], earlierModelId: number) {
    await start({ 'model/getImgSystemModelList': paged([styles(...names)]) });
    // A style written earlier in the run, e.g. by an inspiration opened before the list arrived.
    GenerateParamManager.mainParam.modelId = earlierModelId;
    StyleDataManager.getData();
    await settle();
    return StyleDataManager.modelList.filter((m) => m.isSelect).map((m) => m.id);
  }

  // Ids follow the position in the list, so a match in second place is 2. In the last row records
  // 1 and 3 both match, and selecting 3 clears the mark that 1 had just received.
  it.each([
    ['exact', ['Ink', 'no style'], [2]],
    ['capitals', ['NO STYLE', 'Ink'], [1]],
    ['surrounding spaces', ['Ink', '  No Style \t'], [2]],
    ['several: the last wins', ['no style', 'Ink', 'No style'], [3]],
  ])('selects the match (%s) and writes it into the parameters', async (_, names, selected) => {
    expect(await load(names, 99)).toEqual(selected);
    // At most one record is marked at this point, so `find` cannot pick a different one from the
    // selection checked above.
    const chosen = StyleDataManager.modelList.find((m) => m.isSelect);
    const p = GenerateParamManager.mainParam;
    expect([p.modelId, p.modelName, p.modelUrl]).toEqual([chosen?.id, chosen?.name, chosen?.url]);
  });

  // The whole name has to match, so a longer name and one without the space are both passed over.
  // Each row is wrapped once more because `it.each` spreads the outer array into arguments.
  it.each([[['no styles', 'Ink']], [['nostyle']], [[]]])(
    'selects nothing for %j and keeps the parameters',
    async (names) => {
      expect(await load(names, 42)).toEqual([]);
      // No match means no write at all, so a style chosen earlier stays in the parameters.
      expect(GenerateParamManager.mainParam.modelId).toBe(42);
    },
  );

  it('resetSelectData with an unknown id unselects everything', () => {
    StyleDataManager.modelList.push(new ModelRecord(1, 'a', 'u', true), new ModelRecord(2));
    StyleDataManager.resetSelectData(2);
    expect(StyleDataManager.modelList.map((m) => m.isSelect)).toEqual([false, true]);
    // Selecting runs over every record and compares ids, so an id that matches none also clears
    // the mark set two lines above.
    StyleDataManager.resetSelectData(77);
    expect(StyleDataManager.modelList.map((m) => m.isSelect)).toEqual([false, false]);
  });
});

describe('the insBean setter', () => {
  const ins = () =>
    new InspirationBean({ id: 3, prompt: 'a fox', modelId: 2, modelName: 'Ink', modelUrl: 'i' });

  it("takes the inspiration's prompt and style, keeps the rest and selects the style", () => {
    StyleDataManager.modelList.push(new ModelRecord(1, 'a', 'u', true), new ModelRecord(2, 'Ink'));
    const p = GenerateParamManager.mainParam;
    // Set beforehand so that the check below can tell keeping these fields from resetting them.
    Object.assign(p, { paramSizeType: 2, paramCfgValue: 12, selectImagePath: '/x.png' });
    const bean = ins();
    GenerateParamManager.insBean = bean;
    // The setter stores the object it was given, not a copy.
    expect(GenerateParamManager.insBean).toBe(bean);
    // The first four values come from the inspiration, and the size, the cfg value and the image
    // path from the assignment above. The steps and the similarity were never written and still
    // have their starting values.
    expect(p).toMatchObject({
      prompt: 'a fox',
      modelId: 2,
      modelName: 'Ink',
      modelUrl: 'i',
      paramSizeType: 2,
      paramCfgValue: 12,
      paramSampleSteps: 20,
      paramSimilarValue: 0.5,
      selectImagePath: '/x.png',
    });
    // Setting the inspiration also moves the mark in the style list, from record 1 to record 2, so
    // list and parameters agree.
    expect(StyleDataManager.modelList.map((m) => m.isSelect)).toEqual([false, true]);
  });

  it('null, or storing directly, leaves the parameters untouched', () => {
    GenerateParamManager.mainParam.prompt = 'mine';
    GenerateParamManager.insBean = null;
    // Read through a function because TypeScript keeps the property narrowed to null after the
    // assignment above, and the `?.id` below would not compile.
    const stored = () => GenerateParamManager.insBean;
    // This path stores the inspiration without applying it; its prompt `a fox` must not replace
    // `mine`.
    GenerateParamManager.setStoredInsBean(ins());
    expect(stored()?.id).toBe(3);
    GenerateParamManager.setStoredInsBean(null);
    expect(stored()).toBeNull();
    expect(GenerateParamManager.mainParam.prompt).toBe('mine');
  });
});

describe('user account', () => {
  const user = { machineSerialNumber: 'dev-1', userId: 5, headSculptureUrl: null, nickName: 'Ann' };

  it('registers the device, caches the user, announces it and loads the lists', async () => {
    await start({ 'user/userRegister': () => ok(user) });
    const events = record(UserInfoUpdateEvent);
    UserInfoDataManager.getUserInfo();
    await settle();
    // The device id travels twice, in the body and as a header.
    expect(server.seen[0]?.body).toEqual({ machineSerialNumber: 'dev-1' });
    expect(server.seen[0]?.headers.machineSerialNumber).toBe('dev-1');
    expect(UserInfoDataManager.getUserName()).toBe('Ann');
    // The record holds null here, and the getter turns that into an empty string.
    expect(UserInfoDataManager.getHeadImageUrl()).toBe('');
    expect(events).toHaveLength(1);
    // Only two of the list requests are looked for, so this does not depend on the order or number
    // of the others.
    expect(server.paths()).toEqual(
      expect.arrayContaining(['model/getImgSystemModelList', 'preview/getList']),
    );
    // Cached: a second call sends nothing.
    const before = server.seen.length;
    UserInfoDataManager.getUserInfo();
    await settle();
    expect(server.seen.length).toBe(before);
  });

  // A refusal and an answer that cannot be read both end without a user, so both take the same way
  // into the query.
  it.each([
    ['a refusal', () => refused('exists')],
    ['a wrongly typed answer', () => ok({ userId: 'five' })],
  ])('falls back to the query after %s of the registration', async (_, answer) => {
    await start({ 'user/userRegister': answer, 'user/queryUser': () => ok(user) });
    const events = record(UserInfoUpdateEvent);
    UserInfoDataManager.getUserInfo();
    await settle();
    expect(server.on('user/queryUser')[0]?.rawBody).toBe('{"":""}');
    expect(UserInfoDataManager.currentUser?.userId).toBe(5);
    // The event belongs to the first user cached in a run, whichever of the two requests delivered
    // it.
    expect(events).toHaveLength(1);
    expect(server.paths()).toContain('inspiration/getClassifyList');
  });

  it('runs on without a user when both are refused, and still loads the lists', async () => {
    await start({ 'user/userRegister': () => refused(), 'user/queryUser': () => refused() });
    const events = record(UserInfoUpdateEvent);
    UserInfoDataManager.getUserInfo();
    await settle();
    expect(UserInfoDataManager.currentUser).toBeNull();
    expect(UserInfoDataManager.getUserName()).toBe('');
    expect(events).toEqual([]);
    // The lists start as soon as the registration is answered, without waiting for the query, so
    // its refusal cannot hold them back.
    expect(server.paths()).toContain('inspiration/getGuideInspirationList');
  });

  it('loads nothing when the registration is not answered', async () => {
    await start({ 'user/userRegister': () => transportFailure() });
    UserInfoDataManager.getUserInfo();
    await settle();
    // A transport failure runs the other callback, which starts neither the query nor the lists. A
    // refusal still counts as an answer.
    expect(server.paths()).toEqual(['user/userRegister']);
  });

  it('replaces the user on a refresh without announcing it, and keeps it on a refusal', async () => {
    // The route reads this variable at each request, so the answer can change midway without a new
    // `start`, which would also clear the cached user.
    let answer: unknown = ok({ ...user, nickName: 'Bea', headSculptureUrl: 'h.png' });
    await start({ 'user/userRegister': () => ok(user), 'user/queryUser': () => answer });
    UserInfoDataManager.getUserInfo();
    await settle();
    // Listening begins only after the first user is cached, so its event does not count and the
    // empty list at the end speaks for the refreshes alone.
    const events = record(UserInfoUpdateEvent);
    UserInfoDataManager.updateUserInfo();
    await settle();
    expect([UserInfoDataManager.getUserName(), UserInfoDataManager.getHeadImageUrl()]).toEqual([
      'Bea',
      'h.png',
    ]);
    answer = refused();
    UserInfoDataManager.updateUserInfo();
    await settle();
    // The refused refresh leaves the name from the one before it, not the name from the
    // registration.
    expect(UserInfoDataManager.getUserName()).toBe('Bea');
    expect(events).toEqual([]);
  });

  it('deletes the account but keeps the cached user for the run', async () => {
    await start({ 'user/userRegister': () => ok(user), 'user/deleteUser': () => ok(null) });
    UserInfoDataManager.getUserInfo();
    await settle();
    UserInfoDataManager.delUser();
    await settle();
    expect(server.on('user/deleteUser')[0]?.rawBody).toBe('{"":""}');
    // The success callback does nothing to the cache, so the name remains readable after the
    // deletion.
    expect(UserInfoDataManager.getUserName()).toBe('Ann');
  });
});

describe('start-up data loading', () => {
  it('starts the six loads in order, and nothing once every list is filled', async () => {
    CommDataManager.asyncGetData();
    await settle();
    // The order is part of the check. No routes are set up, so no load gets a page that would lead
    // to a second request.
    expect(server.paths()).toEqual([
      'inspiration/getClassifyList',
      'model/getImgSystemModelList',
      'inspiration/getGuideInspirationList',
      'inspiration/getModelInspirationList',
      'inspiration/getInspirationPrompt',
      'preview/getList',
    ]);
    // Emptied in place, because the fake server goes on writing to this same array.
    server.seen.length = 0;
    // A single entry is enough for a list to count as filled, and its load is then skipped.
    InsClassifyDataManager.classifyList.push(new InspirationBean());
    StyleDataManager.modelList.push(new ModelRecord());
    GuidDataManager.guidDataList.push(new InspirationBean());
    InsFilterSelectManager.insFilterList.push(new InspirationBean());
    // The word list stays empty: only its load starts again.
    PreviewPicManager.previewImgList.push('p');
    CommDataManager.asyncGetData();
    await settle();
    expect(server.paths()).toEqual(['inspiration/getInspirationPrompt']);
  });
});

describe('generation parameters', () => {
  it('announces every change of the record, and only changes', () => {
    const seen: number[] = [];
    const stop = GenerateParamManager.subscribe(() => seen.push(GenerateParamManager.getVersion()));
    const start = GenerateParamManager.getVersion();
    const p = GenerateParamManager.mainParam;
    p.prompt = 'a fox';
    // Writing the value that is already there must not signal.
    p.prompt = 'a fox';
    GenerateParamManager.insBean = null;
    // Replacing the record counts as a change even though the copy holds the same values.
    GenerateParamManager.mainParam = p.copyWith();
    // The record put in by the replacement has to be watched too, or this write would go
    // unnoticed.
    GenerateParamManager.mainParam.paramSizeType = 2;
    stop();
    GenerateParamManager.mainParam.paramSizeType = 3;
    // The three signals are the first prompt, the replaced record and the size. The repeated
    // prompt, the null inspiration and the write after `stop` add nothing.
    expect(seen).toEqual([start + 1, start + 2, start + 3]);
  });

  it('restores the backup taken when a result opened, without sharing it', () => {
    const p = GenerateParamManager.mainParam;
    p.prompt = 'a fox';
    // A copy, because the edits below would otherwise change the backup along with the record.
    GenerateParamManager.backupParam = p.copyWith();
    p.prompt = 'edited';
    p.paramCfgValue = 3;
    // Copied again on the way back, so that editing the restored record leaves the backup intact
    // for another restore.
    GenerateParamManager.mainParam = GenerateParamManager.backupParam.copyWith();
    // The cfg value written after the backup has to be gone, so all fields but the prompt equal
    // those of a new bean.
    expect(GenerateParamManager.mainParam).toEqual({ ...new GenerateParamBean(), prompt: 'a fox' });
    expect(GenerateParamManager.mainParam).not.toBe(GenerateParamManager.backupParam);
  });
});
