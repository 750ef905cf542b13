import { Activity, useEffect, useMemo, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import type { AppNavigator, RouteEntry } from '../utils/AppNavigator';
import { PageContextValue, type PageContext } from '../utils/PageContext';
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
}

function RouteView({ navigator, route, active, covered, popping }: RouteViewProps) {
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
    </PageContextValue.Provider>
  );
}

/**
 * Draws the page stack. Every route stays mounted; only the top one takes input, and pages
 * under an opaque page that has finished its entrance are hidden. A page prepared ahead of its
 * push is drawn last, out of sight and out of the accessibility tree, with its effects held
 * back; the push shows that very tree, so it keeps what was built.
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
            <Activity key={route.id} mode="hidden">
              <RouteView
                navigator={navigator}
                route={route}
                active={false}
                covered={false}
                popping={false}
              />
            </Activity>
          );
        }
        const popping = route.exiting && i > lastLive;
        const covered =
          !popping &&
          entries.some((r, j) => j > i && !r.exiting && r.kind === 'page' && !r.entering);
        return (
          <Activity key={route.id} mode="visible">
            <RouteView
              navigator={navigator}
              route={route}
              active={route === top}
              covered={covered}
              popping={popping}
            />
          </Activity>
        );
      })}
    </div>
  );
}
