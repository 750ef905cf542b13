/*
 * Turns the App plugin's events into app states and back presses, with one plugin listener per
 * state listener but a single shared one for back handlers.
 */
import { App } from '@capacitor/app';
import { BackDispatcher, type Lifecycle } from './lifecycle';

/** Phone: the App plugin's state and back-button events. */
export function capacitorLifecycle() {
  const back = new BackDispatcher();
  let listening = false;
  return {
    onStateChange(listener) {
      const h = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      );
      // The handle arrives by promise, so removal waits for it.
      return () => void h.then((x) => x.remove());
    },
    onBack(handler) {
      // A second plugin listener would dispatch each press twice.
      if (!listening) {
        listening = true;
        void App.addListener('backButton', () => {
          if (!back.dispatch()) void App.exitApp();
        });
      }
      return back.add(handler);
    },
    exitApp: () => void App.exitApp(),
  } satisfies Lifecycle;
}
