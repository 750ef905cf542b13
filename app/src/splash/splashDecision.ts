import { AdManager } from '../ad/AdManager';
import { FilterInsDataEvent, InsClassifyListEvent } from '../event/AppEvents';
import { loadFirstTabAhead } from '../main/inspiration/insPaging';
import type { TabPageData } from '../manager/bean/TabPageData';
import { MainInfoManager } from '../manager/MainInfoManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import type { PageContext } from '../utils/PageContext';
import { splashNextPage, specialValue, type NextPage } from './GuideFlow';
import { nextPageRoute } from './openNextPage';

// What the splash reads from the process-wide holders. Loaded beside the splash rather than with
// it: the holders bring the platform and the server client, which its first frame does not need.

export const userCached = (): boolean => UserInfoDataManager.currentUser !== null;

const facts = (firstEnter: boolean) => ({
  firstEnter,
  configLoaded: AdManager.adRemoteConfig !== null,
  special: specialValue,
});

/** The next-page decision; clears "firstUserEnter" first so that the guide is offered once. */
export function decideSplashNext(): NextPage {
  const firstEnter = MainInfoManager.isFirstEnterApp();
  if (firstEnter) MainInfoManager.resetFirstEnterApp();
  return splashNextPage(facts(firstEnter));
}

/**
 * Gets the splash's next page ready while it waits: when the decision would open the main page
 * now, that page is built hidden and its first gallery page is asked for once the lists it
 * needs are in, so that the tick only has to show it. The decision itself stays at the tick and
 * takes the prepared page only when it decided that very page. `refresh` may be called as
 * often as convenient: it redraws only when the expected page or its pictures changed.
 */
export function splashPreparation(ctx: PageContext): { refresh(): void; stop(): void } {
  let classesIn = false;
  let poolIn = false;
  let gallery: TabPageData | null = null;
  let drawn = '';
  // Both lists are announced once complete; the surprise picture is drawn from the whole pool.
  const registrations = [
    EventBusUtils.on(InsClassifyListEvent).listen(() => (classesIn = true)),
    EventBusUtils.on(FilterInsDataEvent).listen(() => (poolIn = true)),
  ];
  const refresh = () => {
    // Until the device is registered the splash cannot leave. A first start's page is chosen
    // by the configuration: until that is in, the main page is only a guess, not built ahead.
    if (!userCached()) return;
    const known = facts(MainInfoManager.isFirstEnterApp());
    if (known.firstEnter && !known.configLoaded) return;
    // Only the main page: the guide pages ask for their ads as they are built, which must
    // wait until they are shown.
    if (splashNextPage(known) !== 'home') {
      if (drawn !== '') NavigatorUtil.dropPrepared(ctx);
      drawn = '';
      return;
    }
    if (!gallery && classesIn && poolIn) gallery = loadFirstTabAhead();
    // The gallery places its ads by the configuration: drawn again once that arrives.
    const now = `${gallery?.getVersion() ?? -1}:${known.configLoaded}`;
    if (now === drawn) return;
    drawn = now;
    const { page, name } = nextPageRoute('home');
    NavigatorUtil.preparePage(ctx, page, name);
  };
  return {
    refresh,
    stop: () => {
      for (const r of registrations) r.cancel();
      NavigatorUtil.dropPrepared(ctx);
    },
  };
}
