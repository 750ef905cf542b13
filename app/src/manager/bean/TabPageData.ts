import type { InspirationBean } from '../../respository/output/InspirationBean';

/** The paging state of one classification's picture list. */
export class TabPageData<AdView = unknown> {
  /** Pictures in the order they were appended. */
  dataList: InspirationBean[] = [];
  /** Native ad views already made for this list, by list position. */
  adViewMap = new Map<number, AdView>();

  constructor(
    /** Last page requested; 0 before the first. */
    public page: number,
    /** False once an answer had `current` ≥ `pages`. */
    public hasMore: boolean,
    /** The classification: its `id` goes with each page request, its `name` is the cache key. */
    public titleInsBean: InspirationBean,
  ) {}
}
