import { platform } from '../platform';

type ToastListener = (text: string) => void;

interface ToastLayer {
  show: ToastListener;
  /** Takes the toast away early if it is still showing `text`. */
  dismiss: ToastListener;
}

let host: ToastLayer | null = null;

/** Short one-line toasts. The app's toast layer shows them; without it, the platform's toast. */
export const ToastUtils = {
  showToast(text: string): void {
    if (host) host.show(text);
    else platform().toast.show(text);
  },

  /**
   * A toast that announced work in progress goes once the work is done, so it never sits above
   * what the work opened. The system toast cannot be taken back; it goes by itself.
   */
  dismiss(text: string): void {
    host?.dismiss(text);
  },

  /** The toast layer registers here while it is mounted (a bare listener dismisses nothing). */
  attachHost(layer: ToastLayer | ToastListener): () => void {
    const attached = typeof layer === 'function' ? { show: layer, dismiss: () => {} } : layer;
    host = attached;
    return () => {
      if (host === attached) host = null;
    };
  },
};
