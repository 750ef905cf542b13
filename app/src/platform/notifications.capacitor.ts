/*
 * Shows notices through the local notifications plugin and brings each tap back to its callback.
 * `show` checks the permission, awaits the shared tap listener, then files the callback under a
 * fresh id by which the listener finds it.
 */
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NoticePermission, Notifier } from './notifications';

/**
 * Phone: local notifications. Android 13 and later asks for POST_NOTIFICATIONS (declared in the
 * manifest) the first time `requestPermission` runs; older versions grant it with the install.
 */
export function capacitorNotifier() {
  let nextId = 1;
  const taps = new Map<number, () => void>();
  let listening: Promise<unknown> | null = null;
  // The stored promise lets overlapping `show` calls share one listener.
  const listen = () =>
    (listening ??= LocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      const tap = taps.get(e.notification.id);
      // Removed before it runs, so a callback fires at most once.
      taps.delete(e.notification.id);
      tap?.();
    }).catch(() => null));
  const permission = async (): Promise<NoticePermission> => {
    try {
      const { display } = await LocalNotifications.checkPermissions();
      // Other states, such as prompt-with-rationale, count as still open to asking.
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'unavailable';
    }
  };
  return {
    permission,
    async requestPermission() {
      try {
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch {
        return false;
      }
    },
    async isHidden() {
      try {
        return !(await App.getState()).isActive;
      } catch {
        // An unknown state counts as visible.
        return false;
      }
    },
    async show(notice, onTap) {
      if ((await permission()) !== 'granted') return;
      await listen();
      const id = nextId++;
      // Filed before scheduling so an early tap finds it; a failed schedule removes it.
      taps.set(id, onTap);
      await LocalNotifications.schedule({
        notifications: [{ id, title: notice.title, body: notice.body }],
      }).catch(() => taps.delete(id));
    },
  } satisfies Notifier;
}
