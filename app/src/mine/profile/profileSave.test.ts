/*
 * Checks `saveProfile` and `limitName` against a scripted HTTP client, where each request waits
 * until the test answers it. That makes the states between requests observable: what is already
 * shown, what has been sent and what still holds the old value. Bus events and the call to `close`
 * go into one shared list, so their relative order can be asserted. `flush` runs between steps so
 * that pending promise work, such as sending the next request, is done before the test looks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../../event/AppEvents';
import { TEST_BASE_URL } from '../../manager/testing';
import { UserInfoDataManager } from '../../manager/UserInfoDataManager';
import { memoryFileStore } from '../../platform/files';
import { UserInfo } from '../../respository/output/UserInfo';
import { flush, freshProcess } from '../../test/platform';
import { scriptedHttp, type ScriptedHttp } from '../../test/fakeHttp';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { NetUtils } from '../../utils/NetUtils';
import { AVATAR_FAILED_TOAST, limitName, NAME_MAX, saveProfile } from './profileSave';
import { resetHolders } from '../../utils/resets';

const OLD_HEAD = 'http://127.0.0.1:9/objects/old.png';
const PICKED = '/app-support/picked/1-0-me.png';
const UPLOAD = 'http://127.0.0.1:9/upload/abc?sig=1';
const SHOW = 'http://127.0.0.1:9/objects/new.png';

let http: ScriptedHttp;
let events: string[];
let close: ReturnType<typeof vi.fn<() => void>>;
let toasts: string[];

// Each test starts from the user "Ada" with `OLD_HEAD`; these are the values that a failed or
// unchanged save must leave in place.
beforeEach(async () => {
  http = scriptedHttp();
  const files = memoryFileStore();
  await files.write(PICKED, new Uint8Array([1, 2, 3, 4, 5]));
  const p = await freshProcess({ http: http.client, files });
  toasts = p.toast.shown;
  resetHolders();
  NetUtils.baseUrl = TEST_BASE_URL;
  UserInfoDataManager.currentUser = new UserInfo('dev-1', 7, OLD_HEAD, 'Ada');
  events = [];
  EventBusUtils.on(RefreshUpDataHeadImage).listen((e) => events.push(`head:${e.imagePath}`));
  EventBusUtils.on(UserInfoUpdateEvent).listen(() => events.push('user'));
  close = vi.fn(() => {
    // Recorded beside the bus events, so a test can tell whether the screen closed before or after
    // them.
    events.push('closed');
  });
});

const paths = () => http.calls.map((c) => c.path);

describe('saving without a picture', () => {
  it('closes without a request when nothing changed', async () => {
    saveProfile({ chosenPath: '', nameField: 'Ada' }, close);
    await flush();
    expect(close).toHaveBeenCalledOnce();
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    ['a new name', 'Grace', 'Grace'],
    ['a cleared field', '', 'Ada'],
  ])('sends %s and shows it once the server agrees', async (_, field, sent) => {
    saveProfile({ chosenPath: '', nameField: field }, close);
    // Asserted before the first `flush`: `close` has to run synchronously inside `saveProfile`,
    // not after a reply.
    expect(close).toHaveBeenCalledOnce();
    await flush();
    const update = http.next('user/update');
    // A cleared field differs from "Ada", so the request still goes out, but `saveProfile` puts
    // the current name in place of "". The avatar address is sent unchanged.
    expect(update.body).toEqual({
      nickName: sent,
      email: null,
      headSculptureUrl: OLD_HEAD,
      identifyCode: null,
    });
    // The name is not shown ahead of the answer; the manager changes only on an accepted reply.
    expect(UserInfoDataManager.getUserName()).toBe('Ada');
    update.reply(200);
    await flush();
    expect(UserInfoDataManager.getUserName()).toBe(sent);
    expect(events).toEqual(['closed', 'user']);
  });

  it.each([
    ['a refusal', (c: ScriptedHttp) => c.next('user/update').reply(400)],
    ['no network', (c: ScriptedHttp) => c.next('user/update').fail()],
  ])('keeps the old name after %s', async (_, answer) => {
    saveProfile({ chosenPath: '', nameField: 'Grace' }, close);
    await flush();
    answer(http);
    await flush();
    expect(UserInfoDataManager.getUserName()).toBe('Ada');
    // No 'user' event: a name-only failure leaves nothing for listeners to redraw.
    expect(events).toEqual(['closed']);
  });
});

/** Slot and PUT succeed; `answer` answers the update that follows. */
async function uploadedThen(
  c: ScriptedHttp,
  answer: (u: ReturnType<ScriptedHttp['next']>) => void,
) {
  // Each reply has to be flushed before the next `next` call, since the PUT is sent only after the
  // slot is answered and the update only after the PUT succeeds.
  c.next('file/upload/getAwsUserHeadUrl').reply(200, { uploadUrl: UPLOAD, showUrl: SHOW });
  await flush();
  c.next(UPLOAD).reply(200);
  await flush();
  answer(c.next('user/update'));
}

describe('saving a new picture', () => {
  it('shows it at once, uploads it, then sends its address with the name', async () => {
    saveProfile({ chosenPath: PICKED, nameField: 'Grace' }, close);
    expect(close).toHaveBeenCalledOnce();
    await flush();
    // `saveProfile` fires the head event before it calls `close`, yet 'closed' is expected first:
    // the listener hears the bus later than the synchronous call, hence the flush above.
    expect(events).toEqual(['closed', `head:${PICKED}`]);
    const slot = http.next('file/upload/getAwsUserHeadUrl');
    // The last segment of `PICKED`: "/app-support/picked/1-0-me.png" gives "1-0-me.png".
    expect(slot.request.headers.fileName).toBe('1-0-me.png');
    expect(slot.request.body ?? null).toBeNull();
    slot.reply(200, { uploadUrl: UPLOAD, showUrl: SHOW });
    await flush();
    // The update must not be among the calls yet; it waits for the PUT to succeed.
    expect(paths()).toEqual(['file/upload/getAwsUserHeadUrl', UPLOAD]);
    const put = http.next(UPLOAD);
    expect(put.request.method).toBe('PUT');
    put.reply(200);
    await flush();
    const update = http.next('user/update');
    // `headSculptureUrl` began as `OLD_HEAD` and was replaced by the slot's `showUrl` before the
    // update was sent.
    expect(update.body).toEqual({
      nickName: 'Grace',
      email: null,
      headSculptureUrl: SHOW,
      identifyCode: null,
    });
    update.reply(200);
    await flush();
    // Saved together, shown together.
    expect(UserInfoDataManager.getHeadImageUrl()).toBe(SHOW);
    expect(UserInfoDataManager.getUserName()).toBe('Grace');
    expect(events).toEqual(['closed', `head:${PICKED}`, 'user']);
    expect(toasts).toEqual([]);
  });

  it('sends the current name with a picture-only change', async () => {
    saveProfile({ chosenPath: PICKED, nameField: 'Ada' }, close);
    await flush();
    http.next('file/upload/getAwsUserHeadUrl').reply(200, { uploadUrl: UPLOAD, showUrl: SHOW });
    await flush();
    http.next(UPLOAD).reply(200);
    await flush();
    // The name equals the current one, but a picked path alone is enough to get past the early
    // return for unchanged edits.
    expect(http.next('user/update').body).toMatchObject({
      nickName: 'Ada',
      headSculptureUrl: SHOW,
    });
  });

  it.each([
    ['a refused slot', (c: ScriptedHttp) => c.next('file/upload/getAwsUserHeadUrl').reply(500)],
    [
      'a slot without showUrl',
      (c: ScriptedHttp) =>
        c.next('file/upload/getAwsUserHeadUrl').reply(200, { uploadUrl: UPLOAD, showUrl: '' }),
    ],
    [
      'a slot without uploadUrl',
      (c: ScriptedHttp) =>
        c.next('file/upload/getAwsUserHeadUrl').reply(200, { uploadUrl: '', showUrl: SHOW }),
    ],
    [
      'a failed upload',
      async (c: ScriptedHttp) => {
        // The slot must succeed and be flushed first, or there would be no PUT to fail. This makes
        // the answer asynchronous, so the test awaits it.
        c.next('file/upload/getAwsUserHeadUrl').reply(200, { uploadUrl: UPLOAD, showUrl: SHOW });
        await flush();
        c.next(UPLOAD).fail();
      },
    ],
  ])('ends after %s, keeping the old avatar', async (_, answer) => {
    saveProfile({ chosenPath: PICKED, nameField: 'Grace' }, close);
    await flush();
    await answer(http);
    await flush();
    // The update is sent only from the upload's success callback, so a break at either earlier
    // step must leave none behind.
    expect(http.to('user/update')).toHaveLength(0);
    expect(UserInfoDataManager.getHeadImageUrl()).toBe(OLD_HEAD);
  });

  it.each([
    ['a refused update', (c: ScriptedHttp) => uploadedThen(c, (u) => u.reply(500))],
    ['an update lost on the way', (c: ScriptedHttp) => uploadedThen(c, (u) => u.fail())],
  ])('after %s keeps the old avatar and name and says so', async (_, answer) => {
    saveProfile({ chosenPath: PICKED, nameField: 'Grace' }, close);
    await flush();
    await answer(http);
    await flush();
    expect(UserInfoDataManager.getHeadImageUrl()).toBe(OLD_HEAD);
    expect(UserInfoDataManager.getUserName()).toBe('Ada');
    // The Me page drops the picked picture again.
    expect(events).toEqual(['closed', `head:${PICKED}`, 'head:']);
    // A refusal and a lost request share one failure path, so both cases expect the same single
    // toast.
    expect(toasts).toEqual([AVATAR_FAILED_TOAST]);
  });
});

describe('the name limit', () => {
  const full = 'x'.repeat(NAME_MAX);
  it.each([
    ['typing within the limit', 'abc', 'abcd', 'abcd'],
    ['a 31st character', full, full + 'y', full],
    ['a 31st character typed in the middle', full, 'xy' + full.slice(1) + 'x', full],
    ['a paste that overflows', 'ab', 'ab' + 'z'.repeat(40), 'ab' + 'z'.repeat(28)],
    ['emoji counted as one each', '', '🦊'.repeat(31), '🦊'.repeat(30)],
  ])('%s', (_, previous, next, expected) => {
    // With 30 characters already held, the previous text comes back whole; cutting the new text
    // instead would let the "y" typed in the middle push out the last "x". From "ab", a paste
    // making 42 characters keeps the first 30: "ab" and 28 "z". The 31 foxes are 62 UTF-16 units
    // but 31 code points, so 30 whole ones remain and none is split.
    expect(limitName(previous, next)).toBe(expected);
  });
});
