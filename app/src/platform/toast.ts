/** Short system toasts. */
export interface Toaster {
  show(text: string): void;
}

/**
 * Browser: one live region at the bottom of the page. Screens use the app's own toast layer;
 * this is the platform's fallback for messages raised outside any screen.
 */
export function domToaster(doc: Document = document, durationMs = 2000) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    show(text) {
      let el = doc.getElementById('zelvo-system-toast');
      if (!el) {
        el = doc.createElement('div');
        el.id = 'zelvo-system-toast';
        el.setAttribute('role', 'status');
        el.className = 'system-toast';
        doc.body.appendChild(el);
      }
      el.textContent = text;
      el.hidden = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (el) el.hidden = true;
      }, durationMs);
    },
  } satisfies Toaster;
}

export function fakeToaster() {
  const shown: string[] = [];
  return { shown, show: (t: string) => void shown.push(t) } satisfies Toaster & { shown: string[] };
}
