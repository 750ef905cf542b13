import { createElement, Suspense, use, type ComponentType, type ReactElement } from 'react';

/** A screen in its own chunk: loaded on first use, or earlier through `preload`. */
export interface LazyPage<P> {
  render(props: P): ReactElement;
  preload(): Promise<unknown>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (say, offline) is tried again on the next open.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function Pending(props: P) {
    const C = use(preload());
    return <C {...props} />;
  }
  return {
    // Once the chunk is in, the pushed element is the screen itself: no empty frame.
    render: (props) => {
      if (loaded) return createElement(loaded, props);
      return (
        <Suspense fallback={null}>
          <Pending {...props} />
        </Suspense>
      );
    },
    preload,
  };
}
