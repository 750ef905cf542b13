import type { ReactNode } from 'react';
import { platform } from '../platform';
import type { BackHandler } from '../platform/lifecycle';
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

type Listener = () => void;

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
  private listeners = new Set<Listener>();
  private backHandlers = new Map<number, BackHandler[]>();
  private version = 0;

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

  /** Changes on every update, for `useSyncExternalStore`. */
  getVersion = (): number => this.version;

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  push(
    kind: RouteKind,
    element: ReactNode,
    name: string | null = null,
    extra: Pick<RouteEntry, 'sheet' | 'dialog'> = {},
  ): RouteEntry {
    const entry: RouteEntry = {
      id: this.nextId++,
      kind,
      name: name && name.length > 0 ? name : null,
      element,
      ...extra,
      entering: this.list.length > 0,
      exiting: false,
    };
    this.list = [...this.list, entry];
    if (entry.entering) this.later(() => (entry.entering = false));
    this.changed();
    return entry;
  }

  /** Takes routes off the stack; they stay on screen for their exit animation. */
  remove(routes: RouteEntry[]): void {
    if (routes.length === 0) return;
    for (const r of routes) {
      r.exiting = true;
      this.backHandlers.delete(r.id);
    }
    this.changed();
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
    this.backHandlers.clear();
    this.changed();
  }

  private later(fn: () => void): void {
    const run = () => {
      fn();
      this.changed();
    };
    if (prefersReducedMotion()) queueMicrotask(run);
    else setTimeout(run, TRANSITION_MS);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The application's one navigator. */
export const appNavigator = new AppNavigator();
registerReset(() => appNavigator.reset());
