/*
 * Checks when reads start relative to the calls they answer, for both ways of sharing a read. The
 * ReadBatch cases run on a hand-driven read: each call records its keys and a snapshot of the
 * stored values, then stays pending until the test answers or fails it. That fixes the order of
 * events without timers, but a test must let the event loop turn after each answer before it looks
 * at the next call. The SharedReading cases need no such harness, as their reading is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { ReadBatch, SharedReading } from './readBatch.js';

/** A read per call that the test answers by hand, with the database's contents at that moment. */
function reads(maxKeys?: number) {
  const db = new Map<string, number>();
  const calls: { keys: string[]; answer(): void; fail(e: Error): void }[] = [];
  const batch = new ReadBatch<number>(
    (keys) =>
      new Promise((resolve, reject) => {
        // The read sees what is stored when it begins.
        const seen = new Map(keys.flatMap((k) => (db.has(k) ? [[k, db.get(k)!] as const] : [])));
        calls.push({ keys, answer: () => resolve(seen), fail: reject });
      }),
    maxKeys,
  );
  // An immediate runs after the pending promise callbacks, so by then the flush loop has handed
  // out its answers and begun the next read. Without this wait, `calls[1]` would not exist yet.
  const settle = () => new Promise((r) => setImmediate(r));
  return { db, calls, batch, settle };
}

describe('reads that share round trips', () => {
  it('sends the keys asked for during a read together in the next one, each answered once', async () => {
    const { db, calls, batch, settle } = reads();
    db.set('a', 1).set('b', 2);
    const first = batch.get('a');
    const later = [batch.get('b'), batch.get('a'), batch.get('nobody')];
    expect(calls.map((c) => c.keys)).toEqual([['a']]);
    calls[0]!.answer();
    await settle();
    expect(calls.map((c) => c.keys)).toEqual([['a'], ['b', 'a', 'nobody']]);
    calls[1]!.answer();
    expect(await first).toBe(1);
    expect(await Promise.all(later)).toEqual([2, 1, undefined]);
  });

  it('never answers a caller with a read that began before it asked', async () => {
    const { db, calls, batch, settle } = reads();
    db.set('a', 1);
    const before = batch.get('a');
    // Committed while the first read is on its way, then asked for.
    db.set('a', 2);
    // The same key is already being read, but that snapshot holds 1; joining it would miss the 2
    // stored since, so this ask waits for the second read.
    const after = batch.get('a');
    calls[0]!.answer();
    expect(await before).toBe(1);
    await settle();
    calls[1]!.answer();
    expect(await after).toBe(2);
  });

  it('fails only the callers of a read that failed, and goes on with the next', async () => {
    const { db, calls, batch, settle } = reads();
    db.set('a', 1);
    const failed = batch.get('a');
    const next = batch.get('a');
    calls[0]!.fail(new Error('database away'));
    await expect(failed).rejects.toThrow('database away');
    await settle();
    calls[1]!.answer();
    expect(await next).toBe(1);
  });

  it('bounds the keys of one read', async () => {
    const { calls, batch, settle } = reads(2);
    void batch.get('x');
    // With a limit of 2, 'a' and 'b' fill the second read, the repeated 'a' rides along, and 'c'
    // would be a third key, so it waits for the third read.
    const asked = ['a', 'b', 'a', 'c'].map((k) => batch.get(k));
    calls[0]!.answer();
    await settle();
    calls[1]!.answer();
    await settle();
    calls[2]!.answer();
    await Promise.all(asked);
    expect(calls.map((c) => c.keys)).toEqual([['x'], ['a', 'b'], ['c']]);
  });
});

describe('a reading shared by one turn of the event loop', () => {
  it('is taken once for every ask of the turn, after the last of them, and again next turn', async () => {
    let value = 1;
    let readings = 0;
    const shared = new SharedReading(() => (readings++, value));
    const first = shared.get();
    // A change made after the first ask, but before the turn ends, is seen by both asks.
    value = 2;
    const second = shared.get();
    expect(await Promise.all([first, second])).toEqual([2, 2]);
    expect(readings).toBe(1);
    value = 3;
    expect(await shared.get()).toBe(3);
    expect(readings).toBe(2);
  });

  it('fails the asks of its turn when the reading throws, and reads afresh after', async () => {
    let fail = true;
    const shared = new SharedReading(() => {
      if (fail) throw new Error('database busy');
      return 7;
    });
    await expect(shared.get()).rejects.toThrow('database busy');
    fail = false;
    // The pending promise is dropped before the reading runs, so the earlier throw does not stick
    // to later asks.
    expect(await shared.get()).toBe(7);
  });
});
