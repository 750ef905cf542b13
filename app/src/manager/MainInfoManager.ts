import { platform } from '../platform';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { TabPageData } from './bean/TabPageData';
import { registerReset } from '../utils/resets';

const KEY_FIRST_USER_ENTER = 'firstUserEnter';
const KEY_FIRST_ENTER_HOME = 'firstEnterHome';
const KEY_FIRST_ENTER_INS_DETAIL = 'firstEnterInsDetail';
const KEY_FIRST_HOME_GUID_SHOW = 'firstHomeGuidShow';

/** Where an element is on screen, in CSS pixels of the viewport. */
export type ScreenRect = Pick<DOMRectReadOnly, 'x' | 'y' | 'width' | 'height'>;
export type RectSource = () => ScreenRect | null;

export interface LocatorRegistration {
  cancel(): void;
}

const locators = new Map<string, RectSource>();

// A preference read before the store opens answers its default and a write is dropped, which
// is what the first-run flags need: every hint reads "not seen yet" until then.
const flag = (key: string) => platform().prefs.getBool(key, true);
const clear = (key: string) => platform().prefs.setBool(key, false);

/** The first-run flags, the on-screen element locators and the home tab cache. */
export const MainInfoManager = {
  isFirstEnterApp: () => flag(KEY_FIRST_USER_ENTER),
  resetFirstEnterApp: () => clear(KEY_FIRST_USER_ENTER),
  isFirstEnterHome: () => flag(KEY_FIRST_ENTER_HOME),
  resetFirstEnterHome: () => clear(KEY_FIRST_ENTER_HOME),
  isFirstEnterInsDetail: () => flag(KEY_FIRST_ENTER_INS_DETAIL),
  resetFirstInsDetail: () => clear(KEY_FIRST_ENTER_INS_DETAIL),
  isNeeFirstGuidShow: () => flag(KEY_FIRST_HOME_GUID_SHOW),
  resetNeeFirstGuidShow: () => clear(KEY_FIRST_HOME_GUID_SHOW),

  /** The first-run prompt target on the inspiration home. */
  firstGuidKey: 'firstGuidKey',
  /** The create page's Generate button. */
  userGenGuidKey: 'userGenGuidKey',

  /**
   * Attaches an element to a key; a later registration under the same key replaces it.
   * Cancelling removes it only while it is still the one attached.
   */
  register(key: string, getRect: RectSource): LocatorRegistration {
    locators.set(key, getRect);
    return {
      cancel: () => {
        if (locators.get(key) === getRect) locators.delete(key);
      },
    };
  },

  /** The attached element's current position and size, or null when none is attached. */
  locate(key: string): ScreenRect | null {
    const source = locators.get(key);
    if (!source) return null;
    try {
      return source();
    } catch {
      return null;
    }
  },

  /** Loaded page data by classification name. */
  cacheHomePageMap: new Map<string, TabPageData>(),

  getHomePageDataByClassifyBean(classify: InspirationBean): TabPageData | null {
    return MainInfoManager.cacheHomePageMap.get(classify.name) ?? null;
  },

  /** Keeps an entry that already has pictures; otherwise stores a copy with an empty ad map. */
  putHomePageDataToCacheMap(data: TabPageData): void {
    const key = data.titleInsBean.name;
    const existing = MainInfoManager.cacheHomePageMap.get(key);
    if (existing && existing.dataList.length > 0) return;
    const copy = new TabPageData(data.page, data.hasMore, data.titleInsBean);
    copy.dataList = [...data.dataList];
    MainInfoManager.cacheHomePageMap.set(key, copy);
  },

  /** Tests: forget the in-memory state (the flags live in the preferences store). */
  reset(): void {
    locators.clear();
    MainInfoManager.cacheHomePageMap.clear();
  },
};
registerReset(() => MainInfoManager.reset());
