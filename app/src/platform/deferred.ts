import type { AdEvent, AdFormat, AdInitEvent, AdSdk } from './adSdk';
import type { Lifecycle } from './lifecycle';

// Adapters whose code arrives in a chunk of its own, so that the first screen waits for none of
// it. Each one answers at once and goes through to the real adapter once that has loaded.

/** Loads once; a failed load (say, offline) is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}

type Method = (...args: never[]) => unknown;

/** The methods of `T` that answer a promise or nothing: those that can wait for the code. */
type DeferrableKeys<T> = {
  [K in keyof T]: T[K] extends Method
    ? ReturnType<T[K]> extends Promise<unknown> | void
      ? K
      : never
    : never;
}[keyof T];

/**
 * `T` with every method going through to the loaded adapter. `methods` names them all, so that
 * a method added to the contract cannot be forgotten here.
 */
export function deferredAdapter<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  methods: Record<DeferrableKeys<T>, true> & Record<Exclude<keyof T, DeferrableKeys<T>>, never>,
): T {
  const get = loadOnce(load);
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    out[name] = (...args: unknown[]) => {
      const answer = get().then((impl) =>
        (impl as unknown as Record<string, (...a: unknown[]) => unknown>)[name]?.(...args),
      );
      // A call that answers nothing has no caller to tell of a failure.
      answer.catch(() => undefined);
      return answer;
    };
  }
  return out as T;
}

/** Subscriptions made before the code is in, attached when it arrives. */
function deferredSubscriptions<I>(get: () => Promise<I>) {
  return <A extends unknown[]>(subscribe: (impl: I, ...args: A) => () => void, ...args: A) => {
    let cancel: (() => void) | null = null;
    let cancelled = false;
    get().then(
      (impl) => {
        if (!cancelled) cancel = subscribe(impl, ...args);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      cancel?.();
    };
  };
}

/** The lifecycle of the phone's shell, whose plugin code loads later. */
export function deferredLifecycle(load: () => Promise<Lifecycle>): Lifecycle {
  const get = loadOnce(load);
  const later = deferredSubscriptions(get);
  return {
    onStateChange: (listener) => later((l, fn) => l.onStateChange(fn), listener),
    onBack: (handler) => later((l, fn) => l.onBack(fn), handler),
    exitApp: () =>
      void get().then(
        (l) => l.exitApp(),
        () => undefined,
      ),
  };
}

/**
 * The ad SDK, loaded in the background. Nothing can be bound before an ad has loaded, and
 * loading waits for the SDK, so a bind before it arrives has nothing to show.
 */
export function deferredAdSdk(load: () => Promise<AdSdk>): AdSdk {
  let loaded: AdSdk | null = null;
  const get = loadOnce(() => load().then((sdk) => (loaded = sdk)));
  const later = deferredSubscriptions(get);
  return {
    init: (...a) => get().then((s) => s.init(...a)),
    setDataConsent: (...a) => get().then((s) => s.setDataConsent(...a)),
    getDataConsent: () => get().then((s) => s.getDataConsent()),
    getUserLocation: () => get().then((s) => s.getUserLocation()),
    showConsentDialog: () => get().then((s) => s.showConsentDialog()),
    load: (...a) => get().then((s) => s.load(...a)),
    loadStatus: (...a) => get().then((s) => s.loadStatus(...a)),
    isReady: (...a) => get().then((s) => s.isReady(...a)),
    show: (...a) => get().then((s) => s.show(...a)),
    onInit: (listener: (e: AdInitEvent) => void) => later((s, fn) => s.onInit(fn), listener),
    on: (format: AdFormat, listener: (e: AdEvent) => void) =>
      later((s, f, fn) => s.on(f, fn), format, listener),
    bindNativeAd: (placementId, viewKey) => loaded?.bindNativeAd(placementId, viewKey) ?? null,
    bindBanner: (placementId) => loaded?.bindBanner(placementId) ?? null,
  };
}
