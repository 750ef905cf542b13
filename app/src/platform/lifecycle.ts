export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Return true when the back action was handled and must go no further. */
export type BackHandler = () => boolean;

export interface Lifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The system back action (hardware button or browser history). */
  onBack(handler: BackHandler): () => void;
  /** Leaves the app when the last page is popped (a no-op in a browser). */
  exitApp(): void;
}

/** Dispatch shared by the implementations: newest handler first. */
export class BackDispatcher {
  private handlers: BackHandler[] = [];
  add(h: BackHandler): () => void {
    this.handlers.push(h);
    return () => {
      this.handlers = this.handlers.filter((x) => x !== h);
    };
  }
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]?.()) return true;
    }
    return false;
  }
}

/**
 * Browser: page visibility stands for pause and resume; the back action is a history pop. One
 * guard entry is kept on the history stack so that every back press reaches the app first.
 */
export function browserLifecycle(win: Window = window) {
  const back = new BackDispatcher();
  let guarded = false;
  const guard = () => {
    win.history.pushState({ zelvoGuard: true }, '');
    guarded = true;
  };
  return {
    onStateChange(listener) {
      const onVis = () =>
        listener(win.document.visibilityState === 'visible' ? 'resumed' : 'paused');
      win.document.addEventListener('visibilitychange', onVis);
      return () => win.document.removeEventListener('visibilitychange', onVis);
    },
    onBack(handler) {
      if (!guarded) {
        guard();
        win.addEventListener('popstate', () => {
          back.dispatch();
          guard();
        });
      }
      return back.add(handler);
    },
    exitApp() {},
  } satisfies Lifecycle;
}

/** Tests: drive state changes and back presses by hand. */
export function fakeLifecycle() {
  const back = new BackDispatcher();
  const listeners = new Set<(s: AppLifecycleState) => void>();
  let exits = 0;
  return {
    onStateChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    onBack: (h) => back.add(h),
    exitApp() {
      exits++;
    },
    emit(state: AppLifecycleState) {
      for (const l of listeners) l(state);
    },
    pressBack: () => back.dispatch(),
    get exits() {
      return exits;
    },
  } satisfies Lifecycle & Record<string, unknown>;
}
