import { useEffect, useState } from 'react';
import { ToastUtils } from '../utils/ToastUtils';
import styles from './ToastHost.module.css';

/** How long a short toast stays, as on the phone. */
export const TOAST_MS = 2000;

/** The toast layer: one live region, so every toast is announced. */
export function ToastHost() {
  const [toast, setToast] = useState<{ text: string; n: number } | null>(null);
  useEffect(
    () => ToastUtils.attachHost((text) => setToast((t) => ({ text, n: (t?.n ?? 0) + 1 }))),
    [],
  );
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div className={styles.layer} role="status" aria-live="polite">
      {toast && (
        <div key={toast.n} className={styles.toast}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
