import { useEffect, useRef, useState } from 'react';
import { MainTitleBar } from '../../customwidget/MainTitleBar';
import { TabView } from '../../customwidget/TabView';
import { useHolder } from '../../customwidget/useHolder';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { route } from '../../navigation/routes';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext, usePageShown, usePageShownSettled } from '../../utils/PageContext';
import styles from './HomeIns.module.css';
import { onHomePictureTap } from './insNavigation';
import { logIns } from './insPaging';
import { TabPageView } from './TabPageView';

/** Process-wide: the selected classification outlives the page. */
export const HomeInsState = { selectedIndex: 0 };

/** Tab pages this far from the selected one stay built. */
const KEEP_BUILT = 1;

/** The inspiration gallery: one tab and one picture list per classification. */
export function HomeInsPage() {
  const ctx = usePageContext();
  // The holder announces the classifications once the last page is in.
  const version = useHolder(InsClassifyDataManager);
  const classes = InsClassifyDataManager.classifyList;
  const [chosen, setSelected] = useState(() =>
    Math.min(HomeInsState.selectedIndex, Math.max(0, classes.length - 1)),
  );
  const selected = Math.min(chosen, Math.max(0, classes.length - 1));
  const pager = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const shown = usePageShown();
  // Built ahead, the page has only the selected list: the ones beside it come once it is shown.
  const keepBuilt = usePageShownSettled() ? KEEP_BUILT : 0;

  useEffect(() => {
    if (shown) logIns('home');
  }, [shown]);

  const select = (i: number) => {
    HomeInsState.selectedIndex = i;
    setSelected(i);
  };

  // The pager shows the selected page, also after the list of classifications changed.
  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const left = selected * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) > 1) el.scrollLeft = left;
    const tab = tabBar.current?.children[selected];
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected, version]);

  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== selected && i >= 0 && i < classes.length) select(i);
  };

  return (
    <section className={styles.page} aria-label="Inspiration">
      <MainTitleBar onTutorial={() => NavigatorUtil.pushPage(ctx, route('tutorial'))} />
      <div ref={tabBar} className={styles.tabs} role="tablist" aria-label="Classifications">
        {classes.map((c, i) => (
          <TabView
            key={`${c.id}:${c.name}`}
            index={i}
            selectedIndex={selected}
            classifyBean={c}
            onTap={select}
          />
        ))}
      </div>
      <div ref={pager} className={styles.pager} onScroll={onPagerScroll}>
        {classes.map((c, i) => (
          <div
            key={`${c.id}:${c.name}`}
            className={styles.pagerPage}
            role="tabpanel"
            aria-label={c.name}
            aria-hidden={i === selected ? undefined : true}
          >
            {Math.abs(i - selected) <= keepBuilt && (
              <TabPageView
                tabIndex={i}
                classify={c}
                onTapPicture={(bean, classify) => onHomePictureTap(ctx, bean, classify)}
              />
            )}
          </div>
        ))}
      </div>
    </section>
  );
}
