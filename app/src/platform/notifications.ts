/** Where system notices stand; "prompt" means the user has not been asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Notice {
  title: string;
  body: string;
}

/**
 * System notifications while the app is out of sight. Nothing here ever throws: a platform
 * without notices, or a user who refused them, makes every call a quiet no-op.
 */
export interface Notifier {
  /** Where notices stand now, without asking. */
  permission(): Promise<NoticePermission>;
  /** Asks the user; call straight from their tap. Answers whether notices may be shown. */
  requestPermission(): Promise<boolean>;
  /** Whether the user cannot see the app now (another tab or app is in front). */
  isHidden(): Promise<boolean>;
  /** Shows one notice; `onTap` runs when the user taps it, once the app is in front again. */
  show(notice: Notice, onTap: () => void): Promise<void>;
}

/** What the service worker posts to the page when the user taps one of its notices. */
export const NOTICE_TAP_MESSAGE = 'zelvo-notice-tap';
const TAG = 'zelvo-ready';

/**
 * Browser: the Notification API. Where the page may not construct notices itself (Chrome on
 * Android allows them only through a service worker), the worker shows the notice and tells
 * the page when it is tapped.
 */
export function browserNotifier(win: Window = window, icon = './icons/icon-192.png') {
  const Api = (win as { Notification?: typeof Notification }).Notification;
  const permission = (): NoticePermission => {
    if (!Api) return 'unavailable';
    return Api.permission === 'default' ? 'prompt' : Api.permission;
  };
  const byWorker = async (notice: Notice, onTap: () => void) => {
    const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    const reg = await sw?.getRegistration();
    if (!sw || !reg) return;
    const onMessage = (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type !== NOTICE_TAP_MESSAGE) return;
      sw.removeEventListener('message', onMessage);
      onTap();
    };
    sw.addEventListener('message', onMessage);
    await reg.showNotification(notice.title, { body: notice.body, icon, tag: TAG });
  };
  return {
    permission: () => Promise.resolve(permission()),
    async requestPermission() {
      if (!Api) return false;
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    isHidden: () => Promise.resolve(win.document.visibilityState === 'hidden'),
    async show(notice, onTap) {
      if (permission() !== 'granted' || !Api) return;
      try {
        const n = new Api(notice.title, { body: notice.body, icon, tag: TAG });
        n.onclick = () => {
          win.focus();
          n.close();
          onTap();
        };
      } catch {
        await byWorker(notice, onTap).catch(() => undefined);
      }
    },
  } satisfies Notifier;
}

/** Test notifier: the permission the user would give, and the notices shown. */
export function fakeNotifier(opts: { permission?: NoticePermission; answer?: boolean } = {}) {
  let state: NoticePermission = opts.permission ?? 'prompt';
  const shown: { notice: Notice; tap: () => void }[] = [];
  const fake = {
    shown,
    asked: 0,
    hidden: false,
    permission: () => Promise.resolve(state),
    requestPermission(): Promise<boolean> {
      fake.asked++;
      if (state === 'unavailable') return Promise.resolve(false);
      if (state === 'prompt') state = opts.answer ? 'granted' : 'denied';
      return Promise.resolve(state === 'granted');
    },
    isHidden: (): Promise<boolean> => Promise.resolve(fake.hidden),
    show(notice: Notice, onTap: () => void): Promise<void> {
      if (state === 'granted') shown.push({ notice, tap: onTap });
      return Promise.resolve();
    },
  } satisfies Notifier & Record<string, unknown>;
  return fake;
}
