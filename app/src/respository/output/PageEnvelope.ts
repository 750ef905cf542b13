import type { JsonReader } from '../parse';

/** Paging facts of a list answer; `current` and `pages` stay null when the server left them out. */
export interface PageInfo {
  current: number | null;
  pages: number | null;
}

/** Reads the paging keys every list answer carries, validating the ones the client drops. */
export function readPageInfo(r: JsonReader): PageInfo {
  r.intOrNull('total');
  r.intOrNull('size');
  r.boolOrNull('optimizeCountSql');
  r.boolOrNull('hitCount');
  r.boolOrNull('searchCount');
  return { current: r.intOrNull('current'), pages: r.intOrNull('pages') };
}

/** True while a further page exists; a page without `current` or `pages` ends the chain. */
export function hasNextPage(page: PageInfo): boolean {
  return page.current !== null && page.pages !== null && page.current < page.pages;
}

/** True when the paging facts were present, so the chain ended normally. */
export function isCompletePage(page: PageInfo): boolean {
  return page.current !== null && page.pages !== null;
}
