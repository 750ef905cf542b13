import './appWorker.css';

export const OFFLINE_TEXT = 'You are offline. Zelvo needs a connection to make pictures.';

/** Capacitor's own test for its native shell (its bridge is injected before the page runs). */
function inNativeShell(win: Window): boolean {
  const w = win as unknown as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(w.androidBridge ?? w.webkit?.messageHandlers?.bridge);
}

/** A line at the top of the page while the device has no connection. */
export function showOfflineNotice(win: Window = window): () => void {
  const doc = win.document;
  const el = doc.createElement('div');
  el.className = 'offline-notice';
  el.setAttribute('role', 'status');
  el.textContent = OFFLINE_TEXT;
  const update = () => {
    el.hidden = win.navigator.onLine;
  };
  update();
  doc.body.appendChild(el);
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  return () => {
    win.removeEventListener('online', update);
    win.removeEventListener('offline', update);
    el.remove();
  };
}

/**
 * Whether this page keeps the app for offline starts: not inside the native shell, which
 * carries its files itself, and not in development, where files change under the server.
 */
export function workerWanted(win: Window, dev: boolean = import.meta.env.DEV): boolean {
  return !dev && !inNativeShell(win) && 'serviceWorker' in win.navigator;
}

/**
 * How long after the page has loaded the worker is registered. Keeping the shell fetches a few
 * megabytes; the page's load comes long before the app has its lists and first pictures, and
 * those must not wait behind it.
 */
export const REGISTER_AFTER_LOAD_MS = 10_000;

/** The web build's offline start: registers the service worker once start-up is over. */
export function startAppWorker(win: Window = window): void {
  showOfflineNotice(win);
  if (!workerWanted(win)) return;
  const register = () => {
    win.navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}appWorker.sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => undefined);
  };
  const later = () => win.setTimeout(register, REGISTER_AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}
