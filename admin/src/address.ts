/**
 * The view's state in the address (page, filters, sort), so that a view can be shared as a
 * link and the back button goes back through views.
 */
import { useCallback, useSyncExternalStore } from 'react';

const CHANGED = 'zelvo:address';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  window.addEventListener(CHANGED, onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(CHANGED, onChange);
  };
}

const snapshot = () => window.location.search;

export type Patch = Record<string, string | null | undefined>;

/** Sets or removes parameters; a new view is a new history entry unless `replace`. */
export function setAddress(patch: Patch, replace = false): void {
  const q = new URLSearchParams(window.location.search);
  for (const [k, v] of Object.entries(patch)) {
    if (v === null || v === undefined || v === '') q.delete(k);
    else q.set(k, v);
  }
  q.sort();
  const search = q.toString();
  const url = `${window.location.pathname}${search ? `?${search}` : ''}`;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  window.dispatchEvent(new Event(CHANGED));
}

/** The parameters, re-read whenever the address changes. */
export function useAddress(): [URLSearchParams, (patch: Patch, replace?: boolean) => void] {
  const search = useSyncExternalStore(subscribe, snapshot);
  const set = useCallback((patch: Patch, replace?: boolean) => setAddress(patch, replace), []);
  return [new URLSearchParams(search), set];
}
