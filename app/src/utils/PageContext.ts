import { createContext, useContext, useDeferredValue } from 'react';
import { appNavigator, type AppNavigator, type RouteEntry } from './AppNavigator';

/** Where a screen sits: the navigator it belongs to and its own route. */
export interface PageContext {
  readonly navigator: AppNavigator;
  readonly route: RouteEntry | null;
}

/** The context of code that runs outside any route (start-up, tests). */
export const rootContext: PageContext = { navigator: appNavigator, route: null };

export const PageContextValue = createContext<PageContext>(rootContext);

/** The calling screen's context, passed to `NavigatorUtil`, `MenuUtils` and the dialogs. */
export function usePageContext(): PageContext {
  return useContext(PageContextValue);
}

/**
 * False while the page is built ahead of its push, under the page that is on screen. Effects
 * that the user must not meet before the page shows (analytics labels, ads, dialogs,
 * overlays) wait for it; everything else, layout included, is done ahead.
 */
export const PageShownValue = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShownValue);
}

/**
 * `usePageShown`, turning true in a deferred render after the page shows: for what a page built
 * ahead leaves out until then, added in a render that gives way to the frames of its entrance.
 */
export function usePageShownSettled(): boolean {
  return useDeferredValue(usePageShown());
}
