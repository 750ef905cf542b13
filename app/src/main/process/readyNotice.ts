import { platform } from '../../platform';
import { registerReset } from '../../utils/resets';

export const READY_NOTICE_TITLE = 'Your picture is ready';
export const READY_NOTICE_BODY = 'Tap to see it.';

/**
 * The notice for a picture finished while the app is out of sight. Off until the user turns
 * it on from the process screen (the only place permission is asked); it then stays on for
 * the run. A refusal or a platform without notices leaves everything as it was.
 */
export const ReadyNotice = {
  on: false,

  /** Whether the process screen offers the notice at all. */
  async offered(): Promise<boolean> {
    const state = await platform()
      .notifier.permission()
      .catch(() => 'unavailable' as const);
    return state !== 'unavailable' && state !== 'denied';
  },

  /** The user's tap: ask, and turn on only when allowed. Answers whether it is on. */
  async turnOn(): Promise<boolean> {
    ReadyNotice.on = await platform()
      .notifier.requestPermission()
      .catch(() => false);
    return ReadyNotice.on;
  },

  turnOff(): void {
    ReadyNotice.on = false;
  },

  /** The picture is ready and on screen: tell the user if they cannot see it. */
  async pictureReady(onTap: () => void = () => {}): Promise<void> {
    if (!ReadyNotice.on) return;
    const notifier = platform().notifier;
    if (!(await notifier.isHidden().catch(() => false))) return;
    await notifier
      .show({ title: READY_NOTICE_TITLE, body: READY_NOTICE_BODY }, onTap)
      .catch(() => undefined);
  },
};
registerReset(() => ReadyNotice.turnOff());
