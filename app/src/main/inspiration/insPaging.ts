import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { MainInfoManager } from '../../manager/MainInfoManager';
import { TabPageData } from '../../manager/bean/TabPageData';
import { readData } from '../../respository/envelope';
import { InInspirationParam } from '../../respository/input/InInspirationParam';
import { DataInsModel } from '../../respository/output/DataInsModel';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import { hasNextPage } from '../../respository/output/PageEnvelope';
import { ApiInspirationManager } from '../../respository/server/ApiInspirationManager';

export const INS_PAGE_SIZE = 20;

/** The pseudo classification of the pager opened from the result screen. */
export const YOU_MAY_LIKE_NAME = 'you may like';

// Requests in flight, per cache entry: the home list and the detail pager share the entry, so
// they share this guard too.
const inFlight = new WeakSet<TabPageData>();

/** Runs `listener` whenever `entry` changes; returns the cancel function. */
export function watchEntry(entry: TabPageData, listener: () => void): () => void {
  return entry.subscribe(listener);
}

/**
 * The cache entry of a classification, made (page 0, more pages) when it is missing. An empty
 * entry is started again in place rather than replaced, so a request still in flight for it
 * lands in the entry the screens show.
 */
export function openEntry(classify: InspirationBean, hasMore = true): TabPageData {
  const cached = MainInfoManager.getHomePageDataByClassifyBean(classify);
  if (!cached) {
    MainInfoManager.putHomePageDataToCacheMap(new TabPageData(0, hasMore, classify));
    // putHomePageDataToCacheMap always leaves an entry under the name.
    return MainInfoManager.getHomePageDataByClassifyBean(classify) as TabPageData;
  }
  if (cached.dataList.length === 0 && !inFlight.has(cached)) {
    cached.page = 0;
    cached.hasMore = hasMore;
  }
  return cached;
}

export function isEntryLoading(entry: TabPageData): boolean {
  return inFlight.has(entry);
}

export interface LoadOptions {
  /** Put a surprise picture first when the list is still empty (the first tab). */
  withSurprise?: boolean;
  /** Called after the entry has changed, before the entry's watchers are told. */
  onChange?: () => void;
  /** Called when the request ended, whatever its answer. */
  onSettled?: () => void;
}

/**
 * Requests the next page of the entry's classification. Answers false when nothing was sent:
 * no more pages, or a request for this entry is still waiting.
 */
export function loadNextPage(entry: TabPageData, opts: LoadOptions = {}): boolean {
  if (!entry.hasMore || inFlight.has(entry)) return false;
  if (entry.dataList.length === 0) entry.page = 0;
  entry.page += 1;
  const requested = entry.page;
  inFlight.add(entry);
  const settle = () => {
    inFlight.delete(entry);
    opts.onSettled?.();
  };
  // A failed page is asked for again by the next load-more instead of being skipped.
  const rollBack = () => {
    if (entry.page === requested) entry.page -= 1;
  };
  void ApiInspirationManager.getClassifyPicList(
    new InInspirationParam(INS_PAGE_SIZE, requested, entry.titleInsBean.id),
    (res) => {
      settle();
      const page = readData(res, DataInsModel.fromMap);
      if (!page) {
        rollBack();
        return;
      }
      if (opts.withSurprise && entry.dataList.length === 0) {
        const surprise = InsFilterSelectManager.drawSurprise();
        if (surprise) entry.dataList.push(surprise);
      }
      entry.dataList.push(...page.records);
      if (!hasNextPage(page)) entry.hasMore = false;
      opts.onChange?.();
      entry.changed();
    },
    () => {
      settle();
      rollBack();
    },
  );
  return true;
}

/**
 * Asks for the first classification's first page ahead of the gallery, which then opens on its
 * pictures: its own first load finds the request in flight, or goes on with the next page as a
 * rebuilt tab does. Call it once the classifications and the surprise pool are complete; it
 * answers the entry it loads into, or null without classifications.
 */
export function loadFirstTabAhead(): TabPageData | null {
  const first = InsClassifyDataManager.classifyList[0];
  if (!first) return null;
  const entry = openEntry(first);
  if (entry.dataList.length === 0) loadNextPage(entry, { withSurprise: true });
  return entry;
}

/** Label of a page start or action, through the analytics queue. */
export const logIns = (label: string) => FirebaseManager.logReportFirst(label);
