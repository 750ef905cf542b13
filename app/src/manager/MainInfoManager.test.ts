/*
 * Checks the first-run flags, which live in the preferences store, and the element locators and
 * home tab cache, which live in memory. A restart is played by calling `freshProcess` again with
 * the same `prefsData` object, while `reset` before each test empties the in-memory part.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InspirationBean } from '../respository/output/InspirationBean';
import { freshProcess } from '../test/platform';
import { TabPageData } from './bean/TabPageData';
import { MainInfoManager as M } from './MainInfoManager';

/**
 * The methods are taken off the object and called bare, which works because they are arrow
 * functions that do not use `this`.
 */
const FLAGS = [
  ['firstUserEnter', M.isFirstEnterApp, M.resetFirstEnterApp],
  ['firstEnterHome', M.isFirstEnterHome, M.resetFirstEnterHome],
  ['firstEnterInsDetail', M.isFirstEnterInsDetail, M.resetFirstInsDetail],
  ['firstHomeGuidShow', M.isNeeFirstGuidShow, M.resetNeeFirstGuidShow],
] as const;

beforeEach(() => M.reset());

describe('first-run flags', () => {
  it.each(FLAGS)(
    '%s reads true on a fresh install and stays false after a restart',
    async (key, is, reset) => {
      const prefsData: Record<string, string> = {};
      await freshProcess({ prefsData });
      expect(FLAGS.every(([, read]) => read())).toBe(true);
      reset();
      expect(is()).toBe(false);
      // Exactly one flag may have dropped; two flags sharing a preference key would show two names
      // here.
      expect(FLAGS.filter(([, read]) => !read()).map(([k]) => k)).toEqual([key]);
      await freshProcess({ prefsData });
      expect(is()).toBe(false);
    },
  );

  it('reads true and drops resets while the store is not open', async () => {
    const prefsData: Record<string, string> = {};
    await freshProcess({ prefsData }, false);
    M.resetFirstEnterApp();
    expect(M.isFirstEnterApp()).toBe(true);
    // Opening the store over the same data shows that the write was lost and not merely delayed.
    await freshProcess({ prefsData });
    expect(M.isFirstEnterApp()).toBe(true);
  });
});

describe('screen locators', () => {
  const rect = (x: number) => ({ x, y: 2, width: 3, height: 4 });

  it('answers the element attached last, and nothing once it is detached', () => {
    expect(M.locate(M.firstGuidKey)).toBeNull();
    // Each call passes its own arrow function, because `cancel` compares the function itself to
    // tell whether its element is still the attached one.
    const first = M.register(M.firstGuidKey, () => rect(1));
    const second = M.register(M.firstGuidKey, () => rect(2));
    M.register(M.userGenGuidKey, () => rect(9));
    expect(M.locate(M.firstGuidKey)).toEqual(rect(2));
    // A stale element leaving must not detach its successor.
    first.cancel();
    expect(M.locate(M.firstGuidKey)).toEqual(rect(2));
    second.cancel();
    expect(M.locate(M.firstGuidKey)).toBeNull();
    expect(M.locate(M.userGenGuidKey)).toEqual(rect(9));
  });

  it('answers null when the element cannot be measured', () => {
    M.register(M.userGenGuidKey, () => {
      throw new Error('detached');
    });
    expect(M.locate(M.userGenGuidKey)).toBeNull();
  });
});

describe('home page cache', () => {
  const art = new InspirationBean({ id: 3, name: 'Art' });
  const withPictures = (n: number) => {
    const data = new TabPageData(2, true, art);
    data.dataList = Array.from({ length: n }, (_, i) => new InspirationBean({ id: i }));
    data.adViewMap.set(4, 'ad');
    return data;
  };

  it('stores a copy with an empty ad map, and keeps an entry that has pictures', () => {
    expect(M.getHomePageDataByClassifyBean(art)).toBeNull();
    const given = withPictures(2);
    M.putHomePageDataToCacheMap(given);
    // A bean with just the name finds the entry, as the map is keyed by name and not by id.
    const cached = M.getHomePageDataByClassifyBean(new InspirationBean({ name: 'Art' }));
    expect(cached).not.toBe(given);
    expect([cached?.page, cached?.hasMore, cached?.titleInsBean]).toEqual([2, true, art]);
    expect(cached?.dataList).toEqual(given.dataList);
    expect(cached?.dataList).not.toBe(given.dataList);
    expect(cached?.adViewMap.size).toBe(0);
    // The stored entry already has two pictures, so this put is ignored and the length stays 2,
    // not 5.
    M.putHomePageDataToCacheMap(withPictures(5));
    expect(M.getHomePageDataByClassifyBean(art)?.dataList).toHaveLength(2);
  });

  it('replaces an entry that has no pictures', () => {
    // An entry without pictures does not block a later put, so the second one overwrites it.
    M.putHomePageDataToCacheMap(withPictures(0));
    M.putHomePageDataToCacheMap(withPictures(3));
    expect(M.getHomePageDataByClassifyBean(art)?.dataList).toHaveLength(3);
  });
});
