import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

// Open modal layers, newest last: only the newest keeps the focus.
const open: HTMLElement[] = [];
// The opener of a layer that closed while its opener could not take the focus (a sheet that
// opened a dialog as it left): the next layer gives the focus back there.
let handedOver: HTMLElement | null = null;

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

function focusLayer(layer: HTMLElement): void {
  if (!layer.hasAttribute('tabindex')) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

/**
 * Keeps keyboard focus in a modal layer while `active`: focus moves into it when it opens, Tab
 * and Shift-Tab cycle through its controls, and focus goes back to what opened it when it
 * closes.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const layer = ref.current;
    if (!active || !layer) return;
    const at = document.activeElement;
    const opener = at instanceof HTMLElement && at !== document.body ? at : handedOver;
    handedOver = null;
    open.push(layer);
    if (!layer.contains(document.activeElement)) focusLayer(layer);
    // A layer under a page pushed above it is inert and leaves the focus alone.
    const newest = () => open[open.length - 1] === layer && !layer.closest('[inert]');

    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !newest()) return;
      const items = focusables(layer);
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        focusLayer(layer);
      } else if (e.shiftKey && (at === first || at === layer || !layer.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !layer.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    };
    // Focus that got out some other way (a click on a page below, a script) is brought back.
    const onFocusIn = (e: FocusEvent) => {
      if (!newest() || !(e.target instanceof Node) || layer.contains(e.target)) return;
      focusLayer(layer);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      open.splice(open.indexOf(layer), 1);
      const now = document.activeElement;
      // Back to the opener, unless focus has already gone on to something else.
      if (now && now !== document.body && !layer.contains(now)) return;
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      if (opener && document.activeElement !== opener) handedOver = opener;
    };
  }, [ref, active]);
}
