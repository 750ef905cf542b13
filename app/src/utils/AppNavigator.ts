import type { ReactNode } from 'react';
import { platform } from '../platform';
import type { BackHandler } from '../platform/lifecycle';
import { ChangeSignal } from './ChangeSignal';
import { registerReset } from './resets';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface SheetOptions {
  canScroll: boolean;
  isOnlyUseChildWidget: boolean;
  onClose?: () => void;
}

export interface DialogOptions {
  /** Whether a tap on the dim area closes the dialog. */
  barrierDismissible: boolean;
  /** Runs when the system back action closes the dialog. */
  onBackClose?: () => void;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | null;
  readonly element: ReactNode;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
  /** True while the route plays its entrance. */
  entering: boolean;
  /** Set when the route has left the stack and only plays its exit. */
  exiting: boolean;
}

const routeName = (name: string | null): string | null => (name && name.length > 0 ? name : null);

/** How long a route keeps its entrance or exit (the CSS animations last as long). */
export const TRANSITION_MS = 280;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The page stack. Routes that leave stay in `entries` while they animate out, so the host can
 * keep them in the DOM without exposing them; `stack` is what navigation sees.
 */
export class AppNavigator {
  private nextId = 1;
  private list: RouteEntry[] = [];
  private backHandlers = new Map<number, BackHandler[]>();
  private ahead: { key: string; entry: RouteEntry } | null = null;

  /** Every route on screen, bottom first, including the ones animating out. */
  get entries(): readonly RouteEntry[] {
    return this.list;
  }

  /** The routes that make up the stack, bottom first. */
  get stack(): RouteEntry[] {
    return this.list.filter((r) => !r.exiting);
  }

  get top(): RouteEntry | undefined {
    const s = this.stack;
    return s[s.length - 1];
  }

  /** The page built ahead of its push, if any: not in the stack, drawn hidden, taking no input. */
  get prepared(): RouteEntry | null {
    return this.ahead?.entry ?? null;
  }

  private readonly signal = new ChangeSignal();

  /** Changes on every update, for `useSyncExternalStore`. */
  readonly getVersion = this.signal.getVersion;

  readonly subscribe = this.signal.subscribe;

  push(
    kind: RouteKind,
    element: ReactNode,
    name: string | null = null,
    extra: Pick<RouteEntry, 'sheet' | 'dialog'> = {},
  ): RouteEntry {
    return this.place({
      id: this.nextId++,
      kind,
      name: routeName(name),
      element,
      ...extra,
      entering: false,
      exiting: false,
    });
  }

  /**
   * Builds a page before it is pushed, so that the push only has to show it. Preparing the same
   * `key` again draws the kept page with the new element; another key replaces it.
   */
  prepare(key: string, element: ReactNode, name: string | null = null): void {
    const kept = this.ahead?.key === key ? this.ahead.entry : null;
    this.ahead = {
      key,
      entry: {
        id: kept?.id ?? this.nextId++,
        kind: 'page',
        name: routeName(name),
        element,
        entering: false,
        exiting: false,
      },
    };
    this.signal.changed();
  }

  /** Drops the page prepared ahead, if any. */
  dropPrepared(): void {
    if (!this.ahead) return;
    this.ahead = null;
    this.signal.changed();
  }

  /**
   * Pushes the page prepared for `key`, or else the page `make` builds now. A page prepared for
   * another key is dropped: it was built for a push that did not come.
   */
  pushPrepared(key: string | null, make: () => ReactNode, name: string | null = null): RouteEntry {
    const ready = key !== null && this.ahead?.key === key ? this.ahead.entry : null;
    this.ahead = null;
    if (ready && ready.name === routeName(name)) return this.place(ready);
    return this.push('page', make(), name);
  }

  /** Takes routes off the stack; they stay on screen for their exit animation. */
  remove(routes: RouteEntry[]): void {
    if (routes.length === 0) return;
    for (const r of routes) {
      r.exiting = true;
      this.backHandlers.delete(r.id);
    }
    this.signal.changed();
    this.later(() => {
      this.list = this.list.filter((r) => !routes.includes(r));
    });
  }

  /** Closes one route wherever it is in the stack (a sheet or dialog closing itself). */
  close(route: RouteEntry): void {
    if (!route.exiting && this.list.includes(route)) this.remove([route]);
  }

  /** Pops the top route; the last page is never popped (the app is left instead). */
  pop(): void {
    const s = this.stack;
    const top = s[s.length - 1];
    if (!top) return;
    if (s.length === 1) {
      platform().lifecycle.exitApp();
      return;
    }
    this.remove([top]);
  }

  /** A route's own back handlers, newest first; one that returns true keeps the route. */
  addBackHandler(routeId: number, h: BackHandler): () => void {
    const list = this.backHandlers.get(routeId) ?? [];
    this.backHandlers.set(routeId, [...list, h]);
    return () => {
      const cur = this.backHandlers.get(routeId);
      if (cur)
        this.backHandlers.set(
          routeId,
          cur.filter((x) => x !== h),
        );
    };
  }

  /**
   * The system back action, routed to the top route: sheets refuse it, a page may refuse it
   * through its handlers, and the last page leaves the app.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'sheet') return true;
    if (top.kind === 'dialog') {
      this.remove([top]);
      top.dialog?.onBackClose?.();
      return true;
    }
    const handlers = this.backHandlers.get(top.id) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]?.()) return true;
    this.pop();
    return true;
  }

  /** Tests: an empty stack. */
  reset(): void {
    this.list = [];
    this.ahead = null;
    this.backHandlers.clear();
    this.signal.changed();
  }

  private place(entry: RouteEntry): RouteEntry {
    entry.entering = this.list.length > 0;
    this.list = [...this.list, entry];
    if (entry.entering) this.later(() => (entry.entering = false));
    this.signal.changed();
    return entry;
  }

  private later(fn: () => void): void {
    const run = () => {
      fn();
      this.signal.changed();
    };
    if (prefersReducedMotion()) queueMicrotask(run);
    else setTimeout(run, TRANSITION_MS);
  }
}

/** The application's one navigator. */
export const appNavigator = new AppNavigator();
registerReset(() => appNavigator.reset());
