/*
 * Renders a vertical, virtualised pager whose pages are either a picture or a native ad. An
 * InsDetailController, made once per mount, holds the page list and the current index, and React
 * re-renders when its version changes. Once the controller has built its pages, a layout effect
 * scrolls to the opened one; from then on scroll events report the current index back. The
 * controls laid over the pager are drawn from what the controller answers in that same render.
 */
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BannerAd } from '../../ad/topon/BannerAdView';
import { NativeAdView } from '../../ad/topon/NativeAdView';
import { IconButton } from '../../customwidget/IconButton';
import { LottieView } from '../../customwidget/LottieView';
import { useBackHandler } from '../../customwidget/useBackHandler';
import { useScreenLifecycle } from '../../customwidget/useScreenLifecycle';
import { route, USER_GENERATE_ROUTE, type RouteProps } from '../../navigation/routes';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext, type PageContext } from '../../utils/PageContext';
import { ResUtils } from '../../utils/ResUtils';
import { useScreenSize } from '../../utils/SizeUtils';
import { InsDetailController } from './InsDetailController';
import styles from './InsDetail.module.css';
import { InsDetailImage } from './InsDetailImage';

export type InspirationNewDetailPageProps = RouteProps['insDetail'];

const HINT_WIDTH = 120;

/** Closes this page itself, whatever lies above it by then. */
function closePage(ctx: PageContext): void {
  if (ctx.route) ctx.navigator.close(ctx.route);
  else NavigatorUtil.backPage(ctx);
}

/** Inspiration pictures full screen in a vertical pager, from the tapped one on. */
export function InspirationNewDetailPage({
  insBean,
  classify,
  isFromResult,
}: InspirationNewDetailPageProps) {
  const ctx = usePageContext();
  // The lazy initialiser runs once per mount, so later prop changes do not reach this controller.
  const [ctrl] = useState(() => new InsDetailController({ insBean, classify, isFromResult }));
  // Both methods are passed detached, so neither may depend on being called with `ctrl` as `this`.
  useSyncExternalStore(ctrl.subscribe, ctrl.getVersion);
  const { height: pageHeight } = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  const jumped = useRef(false);

  useScreenLifecycle(
    () => ctrl.open(),
    () => ctrl.dispose(),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => ctrl.markFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [ctrl]);

  // Closing is handed over as a callback, so the page closes only when `ctrl.back` runs it.
  useBackHandler(() => {
    ctrl.back(() => closePage(ctx));
    return true;
  });

  const count = ctrl.pageCount;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // Each slot is drawn exactly this high and never measured, so page i starts at i * pageHeight;
    // the jump and `onScroll` rely on the same sum.
    estimateSize: () => pageHeight,
    getItemKey: (i) => ctrl.page(i)?.key ?? i,
    overscan: 1,
    // Snapping needs the page it lands on in the DOM: the current page and its neighbours are
    // always drawn, also before the first scroll event has reached the virtualiser.
    rangeExtractor: (range) => {
      // With 10 pages, the scroll offset still at page 0 and `current` at 5, the default range
      // gives 0 and 1, and the loop adds 4, 5 and 6. The set drops duplicates when the two ranges
      // overlap.
      const set = new Set(defaultRangeExtractor(range));
      for (let i = ctrl.current - 1; i <= ctrl.current + 1; i++) {
        if (i >= 0 && i < range.count) set.add(i);
      }
      // The comparator is needed: a plain `sort()` compares numbers as text and would put 10
      // before 9.
      return [...set].sort((a, b) => a - b);
    },
    initialOffset: () => ctrl.openedPage * pageHeight,
    initialRect: { width: 0, height: pageHeight },
  });

  // The one jump to the opened picture, once its page exists.
  useLayoutEffect(() => {
    // This effect has no dependency list on purpose: `built` lives in the controller, so it is
    // tested after each render until the jump has been made.
    const el = scroller.current;
    if (jumped.current || !ctrl.built || !el) return;
    // Set before the event is dispatched, because `onScroll` ignores events until this is true.
    jumped.current = true;
    el.scrollTop = ctrl.openedPage * pageHeight;
    // The virtualiser follows scroll events; a script's jump may not send one at once.
    el.dispatchEvent(new Event('scroll'));
  });

  const onScroll = () => {
    const el = scroller.current;
    // Before the jump, `scrollTop` may still be 0 and would report page 0 in place of the opened
    // one. A zero height would make the division meaningless.
    if (!el || !jumped.current || pageHeight <= 0) return;
    // The nearest page wins: at a height of 800, a `scrollTop` of 1150 gives 1 and 1250 gives 2.
    ctrl.onPageChanged(Math.round(el.scrollTop / pageHeight));
  };

  const openCreate = () =>
    NavigatorUtil.pushAndRemoveUntilWithRouteName(ctx, route('userGenerate', { showGuide: false }));
  const openCreateWithGuide = () =>
    NavigatorUtil.pushReplacement(
      ctx,
      route('userGenerate', { showGuide: true }),
      USER_GENERATE_ROUTE,
    );

  // On an ad page the prompt button is not rendered, while the banner is only hidden and so stays
  // mounted.
  const onAdPage = ctrl.isAdPage(ctrl.current);
  const guide = ctrl.isGuideShown();
  const hint = ctrl.isHintShown();

  return (
    <main className={styles.page} aria-label="Inspiration detail">
      <div ref={scroller} className={styles.pager} onScroll={onScroll} data-testid="ins-pager">
        <div className={styles.pagerInner} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const page = ctrl.page(item.index);
            if (!page) return null;
            return (
              <section
                key={item.key}
                className={styles.pageSlot}
                style={{ top: item.start, height: pageHeight }}
                aria-label={`Page ${item.index + 1}`}
                aria-current={item.index === ctrl.current ? 'page' : undefined}
                data-page-kind={page.kind}
              >
                {page.kind === 'ad' ? (
                  <NativeAdView view={page.view} />
                ) : (
                  <InsDetailImage bean={page.bean} />
                )}
              </section>
            );
          })}
        </div>
      </div>
      <IconButton
        icon="ins_back"
        label="Back"
        className={styles.back}
        onClick={() => closePage(ctx)}
      />
      {!guide && !onAdPage && (
        <button type="button" className={styles.try} onClick={() => ctrl.tryThisPrompt(openCreate)}>
          Try this prompt
        </button>
      )}
      {hint && (
        <LottieView
          src={ResUtils.getAssetAnimation('ins_scroll')}
          width={HINT_WIDTH}
          height="auto"
          className={styles.hint}
          passThrough
          label="Swipe up for more"
        />
      )}
      {guide && (
        <button
          type="button"
          className={styles.guide}
          aria-label="Try this prompt"
          onClick={() => ctrl.guideAction(openCreateWithGuide)}
        >
          <LottieView
            src={ResUtils.getAssetAnimation('finger2')}
            width={300}
            height={150}
            className={styles.guideHand}
          />
        </button>
      )}
      <div className={styles.banner} hidden={onAdPage} data-testid="ins-banner">
        <BannerAd />
      </div>
    </main>
  );
}
