/*
 * Renders the inspiration home in jsdom with faked layout, HTTP and ad SDK, and checks its tabs,
 * picture rows, ads in the list, first-run prompt and the way into the detail pager. Tests seed
 * the holders, render and flush, since lists and ad slots settle asynchronously. Layout is
 * replaced for the whole file, because the lists build only the items around the viewport; process
 * state, screen size and selected tab are set again before each test. Ad views are compared by
 * identity, as the page keeps them in adViewMap across scrolling and tab changes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ENDPOINTS } from '@zelvo/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../../ad/AdManager';
import { AdShowManager, AdShowResult } from '../../ad/AdShowManager';
import { AdRemoteConfig } from '../../ad/bean/AdRemoteConfig';
import { TopOnNativeManager } from '../../ad/topon/TopOnNativeManager';
import { TopOneIntManager } from '../../ad/topon/TopOneIntManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { GuidDataEvent } from '../../event/AppEvents';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { MainInfoManager } from '../../manager/MainInfoManager';
import { flush } from '../../test/platform';
import { appNavigator } from '../../utils/AppNavigator';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { PageShownValue } from '../../utils/PageContext';
import { HomeInsPage, HomeInsState } from './HomeInsPage';
import type { KeptAdView } from './ListAdSlot';
import { openEntry } from './insPaging';
import { classOf, freshInsProcess, pageData, pictures } from './insTesting';
import { fakeScreen } from '../../test/screen';

// jsdom lays nothing out: the list is 800 px high and every row or ad measures 300 px.
const VIEW_HEIGHT = 800;
const ITEM_HEIGHT = 300;
const restore: Array<() => void> = [];
beforeAll(() => {
  // Takes the property's own descriptor before overriding it with a getter; configurable has to be
  // true so that it can be defined again afterwards.
  const stub = (proto: object, key: string, get: (this: HTMLElement) => number) => {
    const before = Object.getOwnPropertyDescriptor(proto, key);
    Object.defineProperty(proto, key, { configurable: true, get });
    restore.push(() => before && Object.defineProperty(proto, key, before));
  };
  // The virtualiser reads the list's client box and each item's offset height.
  stub(HTMLElement.prototype, 'clientHeight', () => VIEW_HEIGHT);
  stub(HTMLElement.prototype, 'clientWidth', () => 360);
  stub(HTMLElement.prototype, 'offsetHeight', () => ITEM_HEIGHT);
  const rect = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = () =>
    ({
      x: 10,
      y: 10,
      width: 160,
      height: 284,
      top: 10,
      left: 10,
      right: 170,
      bottom: 294,
    }) as DOMRect;
  restore.push(() => (Element.prototype.getBoundingClientRect = rect));
});
afterAll(() => restore.forEach((r) => r()));

let p: Awaited<ReturnType<typeof freshInsProcess>>['p'];
let http: Awaited<ReturnType<typeof freshInsProcess>>['http'];
beforeEach(async () => {
  ({ p, http } = await freshInsProcess());
  fakeScreen({ width: 360, height: VIEW_HEIGHT });
  // Lives outside the component, so a tab chosen in one test could otherwise still be selected in
  // the next.
  HomeInsState.selectedIndex = 0;
  p.adSdk.nativeStock.count = 100;
});
afterEach(() => {
  // Unmounts first, while the spies are still in place. The layout stubs are not spies, so
  // restoreAllMocks leaves them alone.
  cleanup();
  vi.restoreAllMocks();
});

const CLASSES = ['Art', 'Space', 'Cats', 'Cars', 'Food'].map((n, i) => classOf(i + 1, n));

/** Every classification already holds `n` pictures and has no further page. */
function seed(n: number) {
  InsClassifyDataManager.classifyList = [...CLASSES];
  for (const c of CLASSES) {
    const e = openEntry(c);
    e.dataList.push(...pictures(n, c.id));
    e.page = 1;
    e.hasMore = false;
  }
}

// Every ad slot that asks finds an ad loaded.
const alwaysLoaded = () =>
  vi.spyOn(TopOnNativeManager, 'getTopSmallNativeView').mockImplementation(function (
    this: typeof TopOnNativeManager,
    scene,
    key,
  ) {
    this.loaded = true;
    // Calls the method one step up the prototype chain, because the spy now sits on the manager
    // itself and calling it there would loop. Passing this keeps the real code working on the same
    // manager.
    return Object.getPrototypeOf(TopOnNativeManager).getTopSmallNativeView.call(this, scene, key);
  });

const list = (name: string) => screen.getByRole('list', { name: `${name} pictures` });
/**
 * jsdom fires no scroll event when scrollTop is set, so it is sent by hand, and the flush lets the
 * rows be rebuilt.
 */
const scrollTo = async (el: HTMLElement, top: number) => {
  await act(async () => {
    el.scrollTop = top;
    fireEvent.scroll(el);
    await flush();
  });
};
const kinds = (el: HTMLElement) =>
  within(el)
    .getAllByRole('listitem')
    .map((i) => i.getAttribute('data-kind'));

describe('the inspiration home', () => {
  it('shows tabs once the classifications arrive, each list with rows and ads', async () => {
    render(<HomeInsPage />);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // Fills the entries with pictures, then the list is emptied again, so the tabs have to come
    // from the two requested pages while the pictures are already there.
    seed(12);
    InsClassifyDataManager.classifyList = [];
    // The tabs come from the holder, once its last page of classifications is in.
    InsClassifyDataManager.getData();
    await act(async () => {
      await flush();
      http.next(ENDPOINTS.classifyList).reply(200, pageData(CLASSES.slice(0, 1), 1, 2));
      await flush();
    });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await act(async () => {
      await flush();
      http.next(ENDPOINTS.classifyList).reply(200, pageData(CLASSES.slice(1), 2, 2));
      await flush();
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(
      CLASSES.map((c) => c.name),
    );
    expect(screen.getByRole('tab', { name: 'Art' })).toHaveAttribute('aria-selected', 'true');
    const shown = kinds(list('Art'));
    expect(shown.length).toBeGreaterThanOrEqual(3);
    // The pattern is two rows, then an ad. How many items get built depends on the viewport, so it
    // is cut to the number found, which is at least 3.
    expect(shown).toEqual(
      ['row', 'row', 'ad', 'row', 'row', 'ad', 'row', 'row'].slice(0, shown.length),
    );
    // Only the selected tab and its neighbour are built.
    expect(screen.queryByRole('list', { name: 'Cats pictures', hidden: true })).toBeNull();
    expect(screen.getByRole('list', { name: 'Space pictures', hidden: true })).toBeInTheDocument();
  });

  it('lists rows only with the ad scene off', async () => {
    AdManager.adRemoteConfig = AdRemoteConfig.parse(
      JSON.stringify({ specialConfig: [{ keyName: 'insListNative', value: -1 }] }),
    );
    seed(3);
    render(<HomeInsPage />);
    await act(flush);
    const items = within(list('Art')).getAllByRole('listitem');
    expect(items.map((i) => i.getAttribute('data-kind'))).toEqual(['row', 'row']);
    // Three pictures at two per row make two rows, the second with a single button.
    expect(within(items[1] as HTMLElement).getAllByRole('button')).toHaveLength(1);
  });

  it('keeps the same ad view after scrolling away and back and after a far tab', async () => {
    seed(60);
    alwaysLoaded();
    render(<HomeInsPage />);
    await act(flush);
    const entry = MainInfoManager.getHomePageDataByClassifyBean(CLASSES[0] as (typeof CLASSES)[0]);
    // Ads are kept under their place in the list; 2 is the first, after rows 0 and 1.
    const ad = entry?.adViewMap.get(2) as KeptAdView;
    expect(ad.spec.kind).toBe('native');
    const node = ad.element;
    expect(list('Art').contains(node)).toBe(true);

    // 60 pictures make 30 rows, so 20 × 300 = 6000 px is well inside the list and position 2 is no
    // longer built. The node leaves the list but survives in the map.
    await scrollTo(list('Art'), 20 * ITEM_HEIGHT);
    expect(list('Art').contains(node)).toBe(false);
    await scrollTo(list('Art'), 0);
    expect(list('Art').contains(node)).toBe(true);

    // Cars is not next to Art, so the whole Art list is taken down; coming back has to attach the
    // same node.
    fireEvent.click(screen.getByRole('tab', { name: 'Cars' }));
    await act(flush);
    expect(screen.queryByRole('list', { name: 'Art pictures', hidden: true })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Art' }));
    await act(flush);
    expect(list('Art').contains(node)).toBe(true);
    const sdk = p.adSdk;
    // Counted once after all that: putting the node back must not bind it to the SDK again.
    expect(sdk.calls.filter((c) => c.op === 'bindNative:0:2')).toHaveLength(1);
  });

  it('fills an ad position shown before any ad had loaded once one loads, and keeps that ad', async () => {
    seed(60);
    TopOnNativeManager.preLoad();
    render(<HomeInsPage />);
    await act(flush);
    // A function, since scrolling away and back can put a new slot element in place of the old
    // one.
    const slot = () => list('Art').querySelector<HTMLElement>('[data-ad-position="2"]');
    expect(slot()?.dataset.filled).toBe('false');
    const entry = MainInfoManager.getHomePageDataByClassifyBean(CLASSES[0] as (typeof CLASSES)[0]);
    expect(entry?.adViewMap.has(2)).toBe(false);

    await act(async () => p.adSdk.emit('native', 'loaded'));
    expect(slot()?.dataset.filled).toBe('true');
    const ad = entry?.adViewMap.get(2) as KeptAdView;
    expect(slot()?.contains(ad.element)).toBe(true);
    // Only one waiting slot takes each ad; a later one goes to the next slot, not over this one.
    await act(async () => p.adSdk.emit('native', 'loaded'));
    // Identity, not equality: the second load must not swap the ad that is already kept.
    expect(entry?.adViewMap.get(2)).toBe(ad);
    await scrollTo(list('Art'), 20 * ITEM_HEIGHT);
    await scrollTo(list('Art'), 0);
    expect(slot()?.contains(ad.element)).toBe(true);
  });

  it('points the first-run prompt at the second picture of the first row', async () => {
    seed(4);
    const seen: number[] = [];
    EventBusUtils.on(GuidDataEvent).listen((e) => seen.push(e.targetBean.id));
    render(<HomeInsPage />);
    await act(flush);
    // Pictures of classification 1 are numbered from 1000, so 1001 is the second.
    expect(seen).toEqual([1001]);
    expect(MainInfoManager.locate(MainInfoManager.firstGuidKey)).toMatchObject({
      width: 160,
      height: 284,
    });
  });

  it('built ahead of its push, meets the user with its ads, prompt and label only once shown', async () => {
    seed(12);
    alwaysLoaded();
    const prompted = vi.fn();
    EventBusUtils.on(GuidDataEvent).listen(prompted);
    const labels: string[] = [];
    vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((l) => void labels.push(l));
    const page = (shown: boolean) => (
      <PageShownValue.Provider value={shown}>
        <HomeInsPage />
      </PageShownValue.Provider>
    );
    const { rerender } = render(page(false));
    await act(flush);
    // The selected list is there with its rows; the slot waits, and so does the list beside it.
    expect(kinds(list('Art')).slice(0, 3)).toEqual(['row', 'row', 'ad']);
    // The attribute is missing altogether here, unlike the "false" of a slot that has asked and is
    // waiting.
    expect(list('Art').querySelector('[data-ad-position="2"]')?.hasAttribute('data-filled')).toBe(
      false,
    );
    expect(p.adSdk.calls.some((c) => c.op.startsWith('bindNative'))).toBe(false);
    expect(screen.queryByRole('list', { name: 'Space pictures', hidden: true })).toBeNull();
    expect(prompted).not.toHaveBeenCalled();
    expect(labels).toEqual([]);

    // Same tree with only the value changed, so the mounted page stays and what follows comes from
    // being shown.
    rerender(page(true));
    await act(flush);
    expect(list('Art').querySelector('[data-ad-position="2"]')).toHaveAttribute(
      'data-filled',
      'true',
    );
    expect(screen.getByRole('list', { name: 'Space pictures', hidden: true })).toBeInTheDocument();
    expect(prompted).toHaveBeenCalledTimes(1);
    expect(labels).toContain('home');
  });

  it('opens the detail pager, behind the interstitial when one is due and ready', async () => {
    seed(4);
    TopOneIntManager.loaded = true;
    // Keeps the callback, so the test itself decides when the ad ends.
    let finish: (r: AdShowResult) => void = () => {};
    const show = vi.spyOn(AdShowManager, 'showAd').mockImplementation(async (_s, _l, done) => {
      finish = done;
    });
    render(<HomeInsPage />);
    await act(flush);
    const before = appNavigator.stack.length;
    fireEvent.click(within(list('Art')).getAllByRole('button')[0] as HTMLElement);
    expect(show).toHaveBeenCalledWith('gotoDetailInt', 2, expect.any(Function));
    // Nothing is pushed while the ad is up; the pager opens when the show reports closed.
    expect(appNavigator.stack).toHaveLength(before);
    act(() => finish(AdShowResult.closed));
    expect(appNavigator.stack).toHaveLength(before + 1);

    // With the scene off, a tap that is due for an ad opens at once.
    AdManager.adRemoteConfig = AdRemoteConfig.parse(
      JSON.stringify({ justIntConfig: [{ keyName: 'gotoDetailInt', value: -1 }] }),
    );
    act(() => fireEvent.click(within(list('Art')).getAllByRole('button')[1] as HTMLElement));
    // Still the one call from before: with the scene at -1 the second tap pushes its page without
    // asking for a show.
    expect(show).toHaveBeenCalledTimes(1);
    expect(appNavigator.stack).toHaveLength(before + 2);
  });
});
