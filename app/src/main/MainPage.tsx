import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AdShowManager } from '../ad/AdShowManager';
import { TopOnAdManager } from '../ad/topon/TopOnAdManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { MainTabLayout } from '../customwidget/MainTabLayout';
import { PageBackground } from '../customwidget/PageBackground';
import { useEvent } from '../customwidget/useEvent';
import { GuidDataEvent } from '../event/AppEvents';
import { InsClassifyDataManager } from '../manager/InsClassifyDataManager';
import { MainInfoManager } from '../manager/MainInfoManager';
import { platform } from '../platform';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { route, USER_GENERATE_ROUTE } from '../navigation/routes';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { OverlayUtils, type OverlayEntry } from '../utils/OverlayUtils';
import { usePageContext, usePageShown, type PageContext } from '../utils/PageContext';
import { FirstGuideOverlay } from './FirstGuideOverlay';
import styles from './MainPage.module.css';
import { openInspirationDetail } from './inspiration/insNavigation';
import { InspirationTabSlot, MineTabSlot } from './MainSlots';

/** The first-run prompt waits this long for its target to be laid out. */
export const GUIDE_OVERLAY_DELAY_MS = 100;

/** Process-wide shell state: it outlives a particular main page. */
export const MainPageState = {
  /** 0 inspiration, 1 Me. */
  currentTabIndex: 0,
  /** Set when the app went to the background. */
  wasPaused: false,
};

/** The wake-up ad rule: one offer per return from a real pause. */
export function onMainLifecycle(state: AppLifecycleState): void {
  if (state === 'paused') {
    MainPageState.wasPaused = true;
  } else if (state === 'resumed' && MainPageState.wasPaused) {
    MainPageState.wasPaused = false;
    void AdShowManager.showSplash(() => {});
  }
}

const locateFirstGuide = () => MainInfoManager.locate(MainInfoManager.firstGuidKey);

/** Shows the first-run prompt over the target element, when it is on screen. */
export function presentFirstGuide(
  context: PageContext,
  target: InspirationBean,
  current: OverlayEntry | null,
): OverlayEntry | null {
  const rect = MainInfoManager.locate(MainInfoManager.firstGuidKey);
  if (!rect) return current;
  const { x, y, width, height } = rect;
  if (width === 0 || height === 0 || x === 0 || y === 0) return current;
  current?.remove();
  const entry: OverlayEntry = OverlayUtils.insert(
    <FirstGuideOverlay
      target={target}
      rect={{ x, y, width, height }}
      locate={locateFirstGuide}
      onTap={() => {
        entry.remove();
        openInspirationDetail(
          context,
          target,
          InsClassifyDataManager.getClassBeanByInsBean(target),
        );
      }}
    />,
  );
  return entry;
}

/** The application's home under "/home": two tabs and the raised create button. */
export function MainPage() {
  const ctx = usePageContext();
  const [tab, setTab] = useState(MainPageState.currentTabIndex);
  const overlay = useRef<OverlayEntry | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Built under the splash, the page comes into being for the user when it is shown.
  const shown = usePageShown();

  // A layout effect runs before the tabs' own effects, so "mainpage" is logged before "home".
  useLayoutEffect(() => {
    if (shown) FirebaseManager.logReportFirst('mainpage');
  }, [shown]);

  useEffect(() => {
    if (!shown) return;
    const stop = platform().lifecycle.onStateChange(onMainLifecycle);
    void TopOnAdManager.showGDPRConsentDialog();
    const pending = timers.current;
    return () => {
      stop();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [shown]);

  useEvent(GuidDataEvent, ({ targetBean }) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (MainInfoManager.isNeeFirstGuidShow()) {
        overlay.current = presentFirstGuide(ctx, targetBean, overlay.current);
      }
      MainInfoManager.resetNeeFirstGuidShow();
    }, GUIDE_OVERLAY_DELAY_MS);
    timers.current.add(t);
  });

  const onTap = (index: number) => {
    if (index === 2) {
      NavigatorUtil.pushPage(ctx, route('userGenerate', { showGuide: false }), USER_GENERATE_ROUTE);
      return;
    }
    const next = index === 1 ? 1 : 0;
    MainPageState.currentTabIndex = next;
    setTab(next);
  };

  return (
    <main className={styles.page} aria-label="Zelvo">
      <PageBackground />
      <div className={styles.container}>
        {tab === 1 ? <MineTabSlot key="mine" /> : <InspirationTabSlot key="ins" />}
      </div>
      <div className={styles.tabBar}>
        <MainTabLayout onTap={onTap} selectedIndex={tab} />
      </div>
    </main>
  );
}
