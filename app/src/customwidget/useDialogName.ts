import { useLayoutEffect, type RefObject } from 'react';

let next = 0;

/**
 * Names a dialog after its first heading, so that screen readers announce what opened; one
 * without a heading is named `fallback`.
 */
export function useDialogName(ref: RefObject<HTMLElement | null>, fallback: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.hasAttribute('aria-labelledby') || el.hasAttribute('aria-label')) return;
    const heading = el.querySelector('h1, h2, h3, [role="heading"]');
    if (heading) {
      if (!heading.id) heading.id = `dialog-title-${++next}`;
      el.setAttribute('aria-labelledby', heading.id);
    } else {
      el.setAttribute('aria-label', fallback);
    }
  });
}
