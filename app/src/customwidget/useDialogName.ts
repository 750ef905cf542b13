import { useLayoutEffect, type RefObject } from 'react';

let next = 0;

/**
 * Names a dialog, so that screen readers announce what opened: by the name its content's plain
 * root box gives (`aria-labelledby` or `aria-label`, which a box without a role may not carry),
 * else after its first heading, else `fallback`.
 */
export function useDialogName(ref: RefObject<HTMLElement | null>, fallback: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.hasAttribute('aria-labelledby') || el.hasAttribute('aria-label')) return;
    // Only a plain box hands its name over; a region or the like keeps its own.
    const first = el.firstElementChild;
    const content = first?.tagName === 'DIV' && !first.hasAttribute('role') ? first : null;
    for (const attr of ['aria-labelledby', 'aria-label']) {
      const given = content?.getAttribute(attr);
      if (!content || !given) continue;
      content.removeAttribute(attr);
      el.setAttribute(attr, given);
      return;
    }
    const heading = el.querySelector('h1, h2, h3, [role="heading"]');
    if (heading) {
      if (!heading.id) heading.id = `dialog-title-${++next}`;
      el.setAttribute('aria-labelledby', heading.id);
    } else {
      el.setAttribute('aria-label', fallback);
    }
  });
}
