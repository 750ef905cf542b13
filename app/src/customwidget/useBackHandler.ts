import { useEffect, useRef } from 'react';
import { usePageContext } from '../utils/PageContext';

/**
 * Lets the calling page see the system back action first: return true to keep the page (for
 * example to ask before leaving), false to let it close.
 */
export function useBackHandler(handler: () => boolean): void {
  const { navigator, route } = usePageContext();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    return navigator.addBackHandler(route.id, () => ref.current());
  }, [navigator, route]);
}
