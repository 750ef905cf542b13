/*
 * Exercises the typed store over an in-memory backend whose record the test keeps, so persisted
 * data can be inspected and reopened as a later run would.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, TypedPreferences } from './preferences';

describe('preferences store', () => {
  it('answers defaults and drops writes until it is open', async () => {
    const data: Record<string, string> = {};
    const prefs = new TypedPreferences(memoryBackend(data));
    prefs.setString('k', 'early');
    expect(prefs.getString('k', 'def')).toBe('def');
    await prefs.open();
    // Still the default after opening: the early write reached neither memory nor `data`.
    expect(prefs.getString('k', 'def')).toBe('def');
    expect(data).toEqual({});
  });

  it('keeps each type apart and survives corrupted or mistyped entries', async () => {
    const data: Record<string, string> = {
      bad: '{not json',
      wrongShape: '{"t":"b","v":"yes"}',
      count: JSON.stringify({ t: 'i', v: 3 }),
    };
    const prefs = new TypedPreferences(memoryBackend(data));
    await prefs.open();
    expect(prefs.getBool('bad', true)).toBe(true);
    expect(prefs.getBool('wrongShape', false)).toBe(false);
    // The entry is tagged as an integer, so a string read answers its default while `getInt` finds
    // 3.
    expect(prefs.getString('count', 'x')).toBe('x');
    expect(prefs.getInt('count', 0)).toBe(3);
    prefs.setDouble('ratio', 0.25);
    prefs.setBool('flag', false);

    // Shares only `data` with the first store, so both values must have come through the backend.
    const again = new TypedPreferences(memoryBackend(data));
    await again.open();
    expect(again.getDouble('ratio', 1)).toBe(0.25);
    expect(again.getBool('flag', true)).toBe(false);
  });
});
