import type { InspirationBean } from '../../respository/output/InspirationBean';
import { ChangeSignal } from '../../utils/ChangeSignal';

/**
 * The paging state of one classification's picture list. The home list and the detail pager
 * share an entry, and each redraws when the other adds to it.
 */
export class TabPageData<AdView = unknown> {
  /** Pictures in the order they were appended. */
  dataList: InspirationBean[] = [];
  /** Native ad views already made for this list, by list position. */
  adViewMap = new Map<number, AdView>();

  private readonly signal = new ChangeSignal();
  readonly subscribe = this.signal.subscribe;
  readonly getVersion = this.signal.getVersion;

  /** Tells the screens showing this entry that its pictures or paging changed. */
  changed(): void {
    this.signal.changed();
  }

  constructor(
    /** Last page requested; 0 before the first. */
    public page: number,
    /** False once an answer had `current` ≥ `pages`. */
    public hasMore: boolean,
    /** The classification: its `id` goes with each page request, its `name` is the cache key. */
    public titleInsBean: InspirationBean,
  ) {}
}
