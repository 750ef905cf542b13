import type { ReactNode } from 'react';
import {
  HOME_ROUTE,
  isPageRoute,
  type PageFactories,
  type PageRoute,
  type RouteName,
} from './routes';
import type { PageContext } from '../utils/PageContext';

export { HOME_ROUTE };

/** A route by name, or (tests, hosts) a ready element. */
export type PageTarget = PageRoute | ReactNode;

let factories: PageFactories | null = null;

function screen(target: PageTarget): ReactNode {
  if (!isPageRoute(target)) return target;
  if (!factories) throw new Error(`no pages installed to open "${target.name}"`);
  const make = factories[target.name] as (props: PageRoute<RouteName>['props']) => ReactNode;
  return make(target.props);
}

/** What tells a prepared page from another: the route, when it takes no props. */
function preparedKey(target: PageTarget): string | null {
  return isPageRoute(target) && Object.keys(target.props).length === 0 ? target.name : null;
}

/** Page navigation. Pushes return at once; no caller waits for a page to close. */
export const NavigatorUtil = {
  /** Installs the screens behind the route names (the application root does it once). */
  installPages(pages: PageFactories): void {
    factories = pages;
  },

  /** Pushes `page` on top of the stack, named when `routeName` is not empty. */
  pushPage(context: PageContext, page: PageTarget, routeName: string | null = null): void {
    context.navigator.push('page', screen(page), routeName);
  },

  /** Pushes `page` and removes the route that was on top (the caller). */
  pushReplacement(context: PageContext, page: PageTarget, routeName: string | null = null): void {
    const nav = context.navigator;
    const top = nav.top;
    nav.push('page', screen(page), routeName);
    if (top) nav.remove([top]);
  },

  /**
   * Builds the page that `pushPageAndRemoveLast` is expected to open with the same route and
   * name, hidden, so that the push only shows it. Preparing again redraws it.
   */
  preparePage(context: PageContext, page: PageRoute, routeName: string | null = null): void {
    const key = preparedKey(page);
    if (key !== null) context.navigator.prepare(key, screen(page), routeName);
  },

  /** Drops a page prepared by `preparePage` that is no longer expected. */
  dropPrepared(context: PageContext): void {
    context.navigator.dropPrepared();
  },

  /** Pushes `page` and removes every other route, so that it is the only one. */
  pushPageAndRemoveLast(
    context: PageContext,
    page: PageTarget,
    routeName: string | null = null,
  ): void {
    const nav = context.navigator;
    const others = nav.stack;
    nav.pushPrepared(preparedKey(page), () => screen(page), routeName);
    nav.remove(others);
  },

  /** Pushes `page` (unnamed) and removes every route above the main shell. */
  pushAndRemoveUntilWithRouteName(context: PageContext, page: PageTarget): void {
    const nav = context.navigator;
    const stack = nav.stack;
    let floor = -1;
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i]?.name === HOME_ROUTE) {
        floor = i;
        break;
      }
    }
    // Without the main shell in the stack every route goes, as when no route matches.
    const above = stack.slice(floor + 1);
    nav.push('page', screen(page), null);
    nav.remove(above);
  },

  /** Closes the topmost route: the open sheet, dialog or page. */
  popMenu(context: PageContext): void {
    context.navigator.pop();
  },

  /** Same effect as `popMenu`; used by the screens' leave actions. */
  backPage(context: PageContext): void {
    context.navigator.pop();
  },
};
