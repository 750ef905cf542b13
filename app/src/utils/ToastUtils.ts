import { platform } from '../platform';

type ToastListener = (text: string) => void;

let host: ToastListener | null = null;

/** Short one-line toasts. The app's toast layer shows them; without it, the platform's toast. */
export const ToastUtils = {
  showToast(text: string): void {
    if (host) host(text);
    else platform().toast.show(text);
  },

  /** The toast layer registers here while it is mounted. */
  attachHost(listener: ToastListener): () => void {
    host = listener;
    return () => {
      if (host === listener) host = null;
    };
  },
};
