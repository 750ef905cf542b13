import { useEffect, useRef } from 'react';

/**
 * Runs `onOpen` once when the screen is created and `onClose` once when it is disposed. A
 * development double mount (cleanup and effect again at once) is not a disposal: the close
 * waits a microtask and is called off when the screen mounts again.
 */
export function useScreenLifecycle(onOpen: () => void, onClose: () => void): void {
  const latest = useRef({ onOpen, onClose });
  useEffect(() => {
    latest.current = { onOpen, onClose };
  });
  const state = useRef({ opened: false, mounted: false, closed: false });
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    if (!s.opened) {
      s.opened = true;
      latest.current.onOpen();
    }
    return () => {
      s.mounted = false;
      queueMicrotask(() => {
        if (s.mounted || s.closed) return;
        s.closed = true;
        latest.current.onClose();
      });
    };
  }, []);
}
