import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import type { AppNavigator, RouteEntry } from '../utils/AppNavigator';
import { PageContextValue, PageShownValue, type PageContext } from '../utils/PageContext';
import { DialogFrame } from './DialogFrame';
import styles from './NavigatorHost.module.css';
import { SheetFrame } from './SheetFrame';

interface RouteViewProps {
  navigator: AppNavigator;
  route: RouteEntry;
  /** The route takes input and is exposed to assistive technology. */
  active: boolean;
  /** An opaque page above hides it completely. */
  covered: boolean;
  /** It leaves from the top of the stack and plays its exit. */
  popping: boolean;
  /** Built ahead of its push: laid out but not drawn, its shown-only effects held back. */
  prepared?: boolean;
}

function RouteView({
  navigator,
  route,
  active,
  covered,
  popping,
  prepared = false,
}: RouteViewProps) {
  const ctx = useMemo<PageContext>(() => ({ navigator, route }), [navigator, route]);
  const motion = popping ? 'exit' : route.entering ? 'enter' : 'idle';
  const body =
    route.kind === 'sheet' ? (
      <SheetFrame route={route} motion={motion} />
    ) : route.kind === 'dialog' ? (
      <DialogFrame route={route} motion={motion} />
    ) : (
      route.element
    );
  return (
    <PageContextValue.Provider value={ctx}>
      <PageShownValue.Provider value={!prepared}>
        <div
          className={`${styles.route} ${styles[route.kind]} ${route.kind === 'page' ? styles[motion] : ''}`}
          data-route={route.name ?? undefined}
          data-kind={route.kind}
          inert={!active}
          aria-hidden={active ? undefined : true}
          style={covered ? { visibility: 'hidden' } : undefined}
        >
          {body}
        </div>
      </PageShownValue.Provider>
    </PageContextValue.Provider>
  );
}

/**
 * Draws the page stack. Every route stays mounted; only the top one takes input, and pages
 * under an opaque page that has finished its entrance are hidden. A page prepared ahead of its
 * push is drawn last, laid out but invisible and out of the accessibility tree, with the
 * effects that wait for `usePageShown` held back; the push shows that very tree, so that it
 * has nothing left to build, lay out or measure.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  useEffect(() => platform().lifecycle.onBack(() => navigator.handleBack()), [navigator]);

  const entries = navigator.entries;
  const stack = navigator.stack;
  const top = stack[stack.length - 1];
  const lastLive = top ? entries.indexOf(top) : -1;
  const prepared = navigator.prepared;
  // One list, so that a prepared page keeps its place (and its tree) when it is pushed.
  const drawn = prepared ? [...entries, prepared] : entries;
  return (
    <div className={styles.host}>
      {drawn.map((route, i) => {
        if (route === prepared) {
          return (
            <RouteView
              key={route.id}
              navigator={navigator}
              route={route}
              active={false}
              covered
              popping={false}
              prepared
            />
          );
        }
        const popping = route.exiting && i > lastLive;
        const covered =
          !popping &&
          entries.some((r, j) => j > i && !r.exiting && r.kind === 'page' && !r.entering);
        return (
          <RouteView
            key={route.id}
            navigator={navigator}
            route={route}
            active={route === top}
            covered={covered}
            popping={popping}
          />
        );
      })}
    </div>
  );
}
