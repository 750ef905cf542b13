import { createContext, useContext } from 'react';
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
