import { AD_SCENES } from '@zelvo/contract';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { TopOnNativeManager, type NativeViewSpec } from '../../ad/topon/TopOnNativeManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { MainInfoManager } from '../../manager/MainInfoManager';
import type { TabPageData } from '../../manager/bean/TabPageData';
import { InspirationBean } from '../../respository/output/InspirationBean';
import { ChangeSignal } from '../../utils/ChangeSignal';
import { adGate, showsAd } from './insAdGate';
import {
  isEntryLoading,
  loadNextPage,
  logIns,
  openEntry,
  watchEntry,
  YOU_MAY_LIKE_NAME,
} from './insPaging';

/** Load more once fewer than this many pages are left ahead. */
export const LOAD_AHEAD_PAGES = 6;
/** An ad page goes this many pages ahead of the current one. */
export const AD_PAGE_AHEAD = 3;
/** The guide's continuation after an ad waits this long. */
export const GUIDE_AFTER_AD_MS = 200;
export const DETAIL_TRY_SCENE = AD_SCENES.detailTryInt;
export const DETAIL_BACK_SCENE = AD_SCENES.insDetailBackInt;

export interface InsDetailArgs {
  insBean: InspirationBean;
  classify: InspirationBean | null;
  isFromResult: boolean;
}

export type DetailPage =
  | { kind: 'picture'; key: string; bean: InspirationBean }
  | { kind: 'ad'; key: string; view: NativeViewSpec };

/**
 * The state of one inspiration detail pager: which pictures have pages, where ad pages were
 * inserted, the current page, and the actions of its buttons. The screen draws it and reports
 * page changes; it keeps no React in it so the rules can be tested with fake clocks.
 */
export class InsDetailController {
  readonly insBean: InspirationBean;
  readonly classify: InspirationBean | null;
  readonly isFromResult: boolean;
  entry: TabPageData | null = null;
  /** How many pictures of the entry already have a page. */
  pictureCount = 0;
  /** Page index of the opened picture. */
  openedPage = 0;
  /** Page indexes of the inserted ad pages, ascending. */
  adPages: number[] = [];
  lastAdPage = -1;
  current = 0;
  built = false;
  firstFrame = false;
  /** The scroll hint was on screen at some point (its flag is cleared on close). */
  hintSeen = false;
  /** "Try this prompt" (or the guide) took the current picture to the create page. */
  private templateTaken = false;

  private adViews = new Map<number, NativeViewSpec>();
  private picturesOf: {
    list: InspirationBean[];
    length: number;
    pictures: InspirationBean[];
  } | null = null;
  private readonly signal = new ChangeSignal();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unwatch: (() => void) | null = null;
  private disposed = false;

  constructor(args: InsDetailArgs) {
    this.insBean = args.insBean;
    this.classify = args.classify;
    this.isFromResult = args.isFromResult;
  }

  readonly subscribe = this.signal.subscribe;
  readonly getVersion = this.signal.getVersion;

  /** The screen was created: log it and show the first pictures. */
  open(): void {
    logIns('community_detail');
    if (this.isFromResult) {
      const pseudo = new InspirationBean({ id: 0, name: YOU_MAY_LIKE_NAME });
      const entry = openEntry(pseudo, false);
      if (entry.dataList.length === 0) entry.dataList.push(...InsFilterSelectManager.insFilterList);
      this.useEntry(entry);
    } else {
      this.load(true);
    }
    if (this.pictures().length > 0) this.buildPages();
  }

  private useEntry(entry: TabPageData): void {
    if (this.entry === entry) return;
    this.unwatch?.();
    this.entry = entry;
    this.unwatch = watchEntry(entry, () => this.picturesChanged());
  }

  /** Requests the next page of the classification (never for the pager of the result screen). */
  load(startMode: boolean): void {
    if (!this.classify) return;
    const entry = openEntry(this.classify);
    this.useEntry(entry);
    if (!entry.hasMore || isEntryLoading(entry)) return;
    if (startMode && entry.dataList.length > 0) return;
    loadNextPage(entry, { onSettled: () => this.signal.changed() });
  }

  /**
   * The entry's gallery pictures. The home list's hidden "surprise" tile lives in the same entry
   * but is a random pick of another pool, not a picture of this classification.
   */
  private pictures(): InspirationBean[] {
    const list = this.entry?.dataList ?? [];
    const c = this.picturesOf;
    if (c && c.list === list && c.length === list.length) return c.pictures;
    const pictures = list.filter((b) => !b.isReward);
    this.picturesOf = { list, length: list.length, pictures };
    return pictures;
  }

  get loading(): boolean {
    return this.entry !== null && isEntryLoading(this.entry);
  }

  private picturesChanged(): void {
    if (this.disposed || !this.entry) return;
    if (!this.built) {
      if (this.pictures().length > 0) this.buildPages();
      return;
    }
    this.pictureCount = this.pictures().length;
    this.signal.changed();
  }

  /** One page per picture; the pager opens on the tapped picture. */
  private buildPages(): void {
    const entry = this.entry;
    if (!entry || this.built) return;
    this.built = true;
    const pictures = this.pictures();
    this.pictureCount = pictures.length;
    const at = pictures.findIndex((b) => b.id === this.insBean.id);
    this.openedPage = at < 0 ? 0 : at;
    this.current = this.openedPage;
    this.settleOn(this.openedPage);
    this.signal.changed();
  }

  get pageCount(): number {
    return this.pictureCount + this.adPages.length;
  }

  private adsBefore(index: number): number {
    let n = 0;
    for (const a of this.adPages) if (a < index) n++;
    return n;
  }

  isAdPage(index: number): boolean {
    return this.adViews.has(index);
  }

  page(index: number): DetailPage | null {
    const view = this.adViews.get(index);
    if (view) return { kind: 'ad', key: `ad:${index}`, view };
    const i = index - this.adsBefore(index);
    const bean = this.pictures()[i];
    if (!bean || i >= this.pictureCount) return null;
    return { kind: 'picture', key: `pic:${i}`, bean };
  }

  /** The picture of the current page (the opened one while the entry is empty). */
  currentPicture(): InspirationBean {
    const list = this.pictures();
    if (list.length === 0) return this.insBean;
    return (
      list[this.current - this.adsBefore(this.current)] ?? list[list.length - 1] ?? this.insBean
    );
  }

  /** Whether the scroll hint is shown now; remembers that it was. */
  isHintShown(): boolean {
    const shown = !MainInfoManager.isFirstEnterHome() && MainInfoManager.isFirstEnterInsDetail();
    if (shown) this.hintSeen = true;
    return shown;
  }

  isGuideShown(): boolean {
    return this.firstFrame && MainInfoManager.isFirstEnterHome();
  }

  markFirstFrame(): void {
    if (this.firstFrame) return;
    this.firstFrame = true;
    this.signal.changed();
  }

  /** The pager settled on page `v` after the user moved it. */
  onPageChanged(v: number): void {
    if (v === this.current || v < 0 || v >= this.pageCount) return;
    if (this.isHintShown()) MainInfoManager.resetFirstInsDetail();
    const p = this.current;
    this.current = v;
    if (v > p) this.maybeInsertAd(v);
    this.settleOn(v);
    this.signal.changed();
  }

  /** What every arrival on a page does: page in ahead and take the picture as inspiration. */
  private settleOn(v: number): void {
    if (!this.isFromResult && v > this.pageCount - LOAD_AHEAD_PAGES) this.load(false);
    GenerateParamManager.insBean = this.currentPicture();
  }

  private maybeInsertAd(v: number): void {
    const at = v + AD_PAGE_AHEAD;
    if (v - this.lastAdPage <= 1 || v <= 2) return;
    if (this.adPages.includes(at) || at >= this.pageCount) return;
    const key = `${AD_SCENES.insDetailNative}:${this.insBean.className}:${at}`;
    TopOnNativeManager.getTopBigNativeView(key, (view) => this.insertAd(at, view));
  }

  private insertAd(at: number, view: NativeViewSpec): void {
    // Pages behind the new one move one on, ad pages among them too.
    const moved = new Map<number, NativeViewSpec>();
    for (const [i, v] of this.adViews) moved.set(i >= at ? i + 1 : i, v);
    moved.set(at, view);
    this.adViews = moved;
    this.adPages = [...moved.keys()].sort((a, b) => a - b);
    this.lastAdPage = at;
  }

  /** Steps shared by "Try this prompt" and the guide: the template, then the ad gate. */
  private takeTemplate(then: (afterAd: boolean) => void): void {
    const bean = this.currentPicture();
    this.templateTaken = true;
    GenerateParamManager.insBean = bean;
    GenerateParamManager.templateClassName = InsClassifyDataManager.getClassNameByInsBean(bean);
    const level = adGate(
      DETAIL_TRY_SCENE,
      () => {
        if (!this.disposed) then(true);
      },
      QueryReadyManager.isJustIntReady,
    );
    if (!showsAd(level)) then(false);
  }

  /** "Try this prompt": takes the current picture to the create page. */
  tryThisPrompt(openCreate: () => void): void {
    this.takeTemplate(() => openCreate());
  }

  /** The guide overlay's tap: as "Try this prompt", then the create page with its guide. */
  guideAction(replaceWithCreate: () => void): void {
    this.takeTemplate((afterAd) => {
      if (afterAd) this.later(GUIDE_AFTER_AD_MS, replaceWithCreate);
      else replaceWithCreate();
    });
  }

  /** The system back action: the leaving interstitial first, then close. */
  back(close: () => void): void {
    const level = adGate(DETAIL_BACK_SCENE, close, QueryReadyManager.isJustIntReady);
    if (!showsAd(level)) close();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /**
   * The page closed: timers stop and the first-run flags are cleared. A picture only looked at
   * is no template: a later generation from the create page is the user's own request.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unwatch?.();
    this.unwatch = null;
    if (this.hintSeen) MainInfoManager.resetFirstInsDetail();
    MainInfoManager.resetFirstEnterHome();
    if (!this.templateTaken) {
      // Stored directly: the prompt it copied stays on the create page as text to start from.
      GenerateParamManager.setStoredInsBean(null);
      GenerateParamManager.templateClassName = null;
    }
  }
}
