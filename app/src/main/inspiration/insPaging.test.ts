/*
 * Drives the paging functions against scripted HTTP: a test starts a load, takes the waiting
 * request, answers or fails it by hand, then looks at the entry. The entry changes only in the
 * request's callbacks, so a flush is needed after each answer before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { MainInfoManager } from '../../manager/MainInfoManager';
import { flush } from '../../test/platform';
import type { ScriptedHttp } from '../../test/fakeHttp';
import { INS_PAGE_SIZE, isEntryLoading, loadNextPage, openEntry, watchEntry } from './insPaging';
import { classOf, CLASSIFY_PATH, freshInsProcess, pageData, pictures } from './insTesting';

let http: ScriptedHttp;
beforeEach(async () => {
  ({ http } = await freshInsProcess());
});

const art = classOf(4, 'Art');
const next = async () => {
  await flush();
  return http.next(CLASSIFY_PATH);
};

describe('paging a classification', () => {
  it('asks page after page of 20 with the classification id until the last one', async () => {
    const entry = openEntry(art);
    const seen: number[] = [];
    // Watchers are told after the records are added, once per page, so the lengths recorded here
    // also show that no page notifies twice.
    watchEntry(entry, () => seen.push(entry.dataList.length));
    for (const [n, last] of [
      [1, false],
      [2, false],
      [3, true],
    ] as const) {
      expect(loadNextPage(entry)).toBe(true);
      const call = await next();
      expect(call.body).toEqual({ pageSize: INS_PAGE_SIZE, page: n, id: 4 });
      call.reply(200, pageData(pictures(20, 4, (n - 1) * 20), n, 3));
      await flush();
      expect(entry.hasMore).toBe(!last);
    }
    expect(seen).toEqual([20, 40, 60]);
    // The third reply cleared hasMore, so this call returns before sending and the request count
    // stays at three.
    expect(loadNextPage(entry)).toBe(false);
    expect(http.to(CLASSIFY_PATH)).toHaveLength(3);
  });

  it('sends one request at a time and asks a failed page again', async () => {
    const entry = openEntry(art);
    loadNextPage(entry);
    expect(isEntryLoading(entry)).toBe(true);
    // The guard is set inside the first call itself, so the second is refused even without a flush
    // in between.
    expect(loadNextPage(entry)).toBe(false);
    (await next()).reply(200, pageData(pictures(20, 4), 1, 5));
    await flush();

    // A server error, a failed request and an unreadable body must each release the guard and take
    // the page from 2 back to 1; otherwise the next round would be refused or would skip to page
    // 3.
    for (const fail of [
      async () => (await next()).reply(500),
      async () => (await next()).fail(),
      async () => (await next()).reply(200, { records: 'broken' }),
    ]) {
      loadNextPage(entry);
      await fail();
      await flush();
      expect(entry.dataList).toHaveLength(20);
      expect(entry.page).toBe(1);
    }
    loadNextPage(entry);
    expect((await next()).body).toMatchObject({ page: 2 });
  });

  it('puts a surprise picture first in the first tab only, and only with a pool', async () => {
    InsFilterSelectManager.insFilterList = pictures(3, 99).map((b) => b.copyWith({ isLike: true }));
    const first = openEntry(art);
    loadNextPage(first, { withSurprise: true });
    (await next()).reply(200, pageData(pictures(2, 4), 1, 2));
    await flush();
    expect(first.dataList.map((b) => b.isReward)).toEqual([true, false, false]);
    // The pool pictures were made with 99 and the reply's with 4, so the first one came from the
    // pool.
    expect(first.dataList[0]?.parentId).toBe(99);
    // Drawing must not mark the pool's own picture as a reward.
    expect(InsFilterSelectManager.insFilterList.some((b) => b.isReward)).toBe(false);
    // The next page of the same list adds no second one.
    loadNextPage(first, { withSurprise: true });
    // The option is still on, but the list already holds three pictures, and a surprise goes only
    // into an empty one.
    (await next()).reply(200, pageData(pictures(2, 4, 2), 2, 2));
    await flush();
    expect(first.dataList.filter((b) => b.isReward)).toHaveLength(1);

    InsFilterSelectManager.insFilterList = [];
    const other = openEntry(classOf(5));
    loadNextPage(other, { withSurprise: true });
    (await next()).reply(200, pageData(pictures(2, 5), 1, 1));
    await flush();
    expect(other.dataList.some((b) => b.isReward)).toBe(false);
  });

  it('shares one cache entry per classification name, and restarts an emptied one at page 1', async () => {
    const entry = openEntry(art);
    // A different bean object with the same name must find the same entry.
    expect(openEntry(classOf(4, 'Art'))).toBe(entry);
    expect(MainInfoManager.getHomePageDataByClassifyBean(art)).toBe(entry);
    // The list is still empty, so loadNextPage resets this stale 3 to 0 and then asks for page 1.
    entry.page = 3;
    loadNextPage(entry);
    expect((await next()).body).toMatchObject({ page: 1 });
  });
});
