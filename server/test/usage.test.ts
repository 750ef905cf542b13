/*
 * Sends analytics events as devices would and reads them back through the operator's per-day table
 * and the database. One server and one movable clock serve the whole file, so rows from earlier
 * tests remain. The tests therefore use their own device names and move the date only forward.
 * They run without workers, since only counting is under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './adminHelper.js';
import { startServer, type TestServer } from './helper.js';

let s: TestServer;
let now = new Date('2026-06-01T09:00:00Z');
beforeAll(async () => {
  s = await startServer({ workers: 0 }, { clock: () => now });
});
afterAll(async () => s.close());

/**
 * Events are typed unknown so that malformed reports can be sent through the same helper.
 */
const report = (device: string, events: unknown) =>
  s.post('analytics/logEvents', { events }, { device });
const label = (name: string, ZelvoKey: string) => ({ name, params: { ZelvoKey } });
// Signed in afresh each time: the test's clock moves past a session's life.
const days = async () =>
  (await (await signIn(s)).call('GET', '/operations/days')).json() as Record<string, unknown>[];

describe('usage reports', () => {
  it('counts saves and album copies per day for registered devices only', async () => {
    await s.post('user/userRegister', {}, { device: 'phone-1' });
    await s.post('user/userRegister', {}, { device: 'phone-2' });
    // All five events are accepted, but only some reach the columns checked below: two saves, and
    // one Download that shows up as album.
    const first = await report('phone-1', [
      label('NotFirst_Startup', 'save'),
      label('NotFirst_Startup', 'save'),
      label('NotFirst_Startup', 'Download'),
      label('NotFirst_Startup', 'home'),
      { name: 'generate_time', params: { ZelvoKey: '0-5s' } },
    ]);
    expect(first.json).toMatchObject({ code: 200, data: { counted: 5 } });
    await report('phone-2', [label('First_Startup', 'save')]);
    // A device the server has not registered is not counted, and not made a user.
    expect((await report('stranger', [label('First_Startup', 'save')])).json.data).toEqual({
      counted: 0,
    });
    expect(await s.app.services.repos.users.findByDevice('stranger')).toBeUndefined();

    now = new Date('2026-06-02T10:00:00Z');
    await report('phone-1', [label('NotFirst_Startup', 'save')]);

    // The newest day comes first. Day one has 3 saves, two from phone-1 and one from phone-2; the
    // stranger's save would have made it 4.
    expect(await days()).toEqual([
      expect.objectContaining({ day: '2026-06-02', devices: 1, saves: 1, album: 0 }),
      expect.objectContaining({
        day: '2026-06-01',
        devices: 2,
        saves: 3,
        album: 1,
        new_devices: 2,
      }),
    ]);
    const stored = await s.app.services.repos.sql.all<{ user_id: number }>(
      'SELECT * FROM usage_counts',
    );
    // Rows point to a numeric user id, so the device name must not appear in them.
    expect(JSON.stringify(stored)).not.toContain('phone-1');
  });

  it('refuses reports that no analytics layer sends, and stores nothing of them', async () => {
    await s.post('user/userRegister', {}, { device: 'phone-3' });
    const many = Array.from({ length: 51 }, () => label('NotFirst_Startup', 'save'));
    // Each entry breaks one rule: 51 events at once, a name with spaces, a value of 101
    // characters, a number as value, and no array at all.
    for (const events of [
      many,
      [label('not an event name', 'save')],
      [label('NotFirst_Startup', 'x'.repeat(101))],
      [{ name: 'NotFirst_Startup', params: { ZelvoKey: 5 } }],
      'save',
    ]) {
      const res = await report('phone-3', events);
      expect(res.json.code, JSON.stringify(events).slice(0, 60)).toBe(400);
    }
    // The device was registered above, so the user exists and the empty result means no counts,
    // not a missing user.
    const user = await s.app.services.repos.users.findByDevice('phone-3');
    const rows = await s.app.services.repos.sql.all(
      'SELECT * FROM usage_counts WHERE user_id = ?',
      [user!.id],
    );
    expect(rows).toEqual([]);
  });

  it('goes with the device when it deletes its account', async () => {
    // A date later than any used before puts this day first in the list, with phone-4 as its sole
    // reporter. Deleting that device must therefore make the whole day vanish.
    now = new Date('2026-06-03T10:00:00Z');
    await s.post('user/userRegister', {}, { device: 'phone-4' });
    await report('phone-4', [label('NotFirst_Startup', 'save')]);
    expect((await days())[0]).toMatchObject({ day: '2026-06-03', saves: 1 });
    await s.post('user/deleteUser', {}, { device: 'phone-4' });
    expect((await days())[0]?.day).not.toBe('2026-06-03');
  });
});
