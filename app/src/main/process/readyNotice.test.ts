/*
 * Checks ReadyNotice against a fake notifier whose permission state and user's answer are set per
 * test. The fake records how often permission was asked and which notices were shown, and its
 * `hidden` flag stands for the app being out of sight.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeNotifier, type NoticePermission } from '../../platform/notifications';
import { freshProcess } from '../../test/platform';
import { ReadyNotice, READY_NOTICE_TITLE } from './readyNotice';

let notifier: ReturnType<typeof fakeNotifier>;
/**
 * `answer` is what the fake's user replies when asked. Calling this again inside a test replaces
 * the notifier from `beforeEach`.
 */
async function withNotifier(permission: NoticePermission, answer = true) {
  notifier = fakeNotifier({ permission, answer });
  await freshProcess({ notifier });
}

beforeEach(() => withNotifier('prompt'));

describe('the ready notice', () => {
  it.each([
    ['prompt', true],
    ['granted', true],
    ['denied', false],
    ['unavailable', false],
  ] as const)('is offered when notices stand at "%s": %s', async (permission, offered) => {
    await withNotifier(permission);
    expect(await ReadyNotice.offered()).toBe(offered);
    // Deciding whether to offer the notice only reads the state; it must not ask the user.
    expect(notifier.asked).toBe(0);
  });

  it('asks only when turned on, and shows only while the app is out of sight', async () => {
    await ReadyNotice.pictureReady();
    expect(notifier.asked).toBe(0);
    expect(await ReadyNotice.turnOn()).toBe(true);
    expect(notifier.asked).toBe(1);
    // Now on, but the app is still visible, so nothing is shown.
    await ReadyNotice.pictureReady();
    expect(notifier.shown).toEqual([]);
    notifier.hidden = true;
    let tapped = 0;
    await ReadyNotice.pictureReady(() => tapped++);
    expect(notifier.shown.map((s) => s.notice.title)).toEqual([READY_NOTICE_TITLE]);
    notifier.shown[0]!.tap();
    expect(tapped).toBe(1);
  });

  // The second row keeps the answer at true, so its false result comes from the missing notices
  // and not from a refusal.
  it.each([
    ['refused', 'prompt', false],
    ['unavailable', 'unavailable', true],
  ] as const)('stays off, quietly, when notices are %s', async (_, permission, answer) => {
    await withNotifier(permission, answer);
    expect(await ReadyNotice.turnOn()).toBe(false);
    notifier.hidden = true;
    await ReadyNotice.pictureReady();
    expect(ReadyNotice.on).toBe(false);
    expect(notifier.shown).toEqual([]);
  });

  it('shows nothing once turned off again', async () => {
    // Permission stays granted throughout, so only `turnOff` can explain the empty list.
    await withNotifier('granted');
    await ReadyNotice.turnOn();
    ReadyNotice.turnOff();
    notifier.hidden = true;
    await ReadyNotice.pictureReady();
    expect(notifier.shown).toEqual([]);
  });
});
