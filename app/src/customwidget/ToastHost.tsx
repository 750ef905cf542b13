import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ToastUtils } from '../utils/ToastUtils';
import styles from './ToastHost.module.css';
import { placeToast, type Span } from './toastPlace';

/** How long a short toast stays, as on the phone. */
export const TOAST_MS = 2000;

/** The open sheets and dialogs, as spans of the layer, whose text a toast must not cover. */
function dialogSpans(layer: DOMRect): Span[] {
  return [...document.querySelectorAll('[role="dialog"]')]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ top: r.top - layer.top, bottom: r.bottom - layer.top }));
}

/** The toast layer: one live region, so every toast is announced. */
export function ToastHost() {
  const [toast, setToast] = useState<{ text: string; n: number } | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      ToastUtils.attachHost({
        show: (text) => setToast((t) => ({ text, n: (t?.n ?? 0) + 1 })),
        dismiss: (text) => setToast((t) => (t?.text === text ? null : t)),
      }),
    [],
  );
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // A sheet may open, or slide in, while the toast is up: follow it every frame until it goes.
  useLayoutEffect(() => {
    const host = layer.current;
    const el = box.current;
    if (!toast || !host || !el) return;
    let frame = 0;
    const place = () => {
      const area = host.getBoundingClientRect();
      const preferred = area.height * 0.86 - el.offsetHeight;
      const top = placeToast(area.height, el.offsetHeight, preferred, dialogSpans(area));
      el.style.top = `${Math.round(top)}px`;
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [toast]);

  return (
    <div ref={layer} className={styles.layer} role="status" aria-live="polite">
      {toast && (
        <div ref={box} key={toast.n} className={styles.toast}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
