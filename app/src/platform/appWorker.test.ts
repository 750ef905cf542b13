/*
 * Checks when the service worker is wanted, using stub windows, and then drives the offline notice
 * through the test page's real window by faking the connection state and dispatching its events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OFFLINE_TEXT, showOfflineNotice, workerWanted } from './appWorker';

/**
 * `workerWanted` looks for the `serviceWorker` key with `in`, so the unsupported case must leave
 * the key out; setting it to undefined would still count as present.
 */
const windowWith = (extra: Record<string, unknown>, sw = true) =>
  ({
    ...extra,
    navigator: sw ? { serviceWorker: {} } : {},
  }) as unknown as Window;

describe('the service worker', () => {
  it.each([
    ['a browser build', windowWith({}), false, true],
    ['development', windowWith({}), true, false],
    ['the Android shell', windowWith({ androidBridge: {} }), false, false],
    ['the iOS shell', windowWith({ webkit: { messageHandlers: { bridge: {} } } }), false, false],
    ['a browser without workers', windowWith({}, false), false, false],
  ])('is registered in %s: %s', (_, win, dev, wanted) => {
    expect(workerWanted(win, dev)).toBe(wanted);
  });
});

describe('the offline notice', () => {
  // Starts as a no-op so `afterEach` can call it even if the test fails before assigning it.
  let stop = () => {};
  afterEach(() => stop());

  it('is shown exactly while the device is offline', () => {
    let online = true;
    // The getter reads `online` live, so each step changes the variable before dispatching the
    // event that makes the notice re-read it.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    stop = showOfflineNotice(window);
    const notice = () => document.querySelector<HTMLElement>('.offline-notice');
    expect(notice()?.hidden).toBe(true);
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(notice()?.hidden).toBe(false);
    expect(notice()?.getAttribute('role')).toBe('status');
    expect(notice()?.textContent).toBe(OFFLINE_TEXT);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(notice()?.hidden).toBe(true);
    stop();
    expect(notice()).toBeNull();
  });
});
