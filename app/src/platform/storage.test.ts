/*
 * Checks that SessionSafeStorage keeps working when the storage behind it fails. The failing
 * helper builds that storage over a Map seeded with one entry, and it can refuse all access or
 * just writes. The last test swaps in a working Map-backed storage and looks at the Map directly.
 */
import { describe, expect, it } from 'vitest';
import { SessionSafeStorage } from './storage';

/** A Storage whose every use throws, as a blocked one does, or only its writes, as a full one. */
function failing(kind: 'blocked' | 'full'): () => Storage {
  const data = new Map<string, string>([['kept', 'from before']]);
  const full = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: () => {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  } as Storage;
  // The blocked error is thrown when the storage is fetched, not by its methods, so the wrapper
  // must call this function inside its try block.
  return () => {
    if (kind === 'blocked') throw new DOMException('access is denied', 'SecurityError');
    return full;
  };
}

describe('page storage', () => {
  it.each(['blocked', 'full'] as const)(
    'keeps values for the session when storage is %s, and never throws',
    (kind) => {
      const s = new SessionSafeStorage(failing(kind));
      expect(() => s.setItem('id', 'abc')).not.toThrow();
      expect(s.getItem('id')).toBe('abc');
      // The fallback key comes last: blocked storage lists it alone at index 0, full storage lists
      // 'kept' first and puts it at index 1.
      expect(s.key(s.length - 1)).toBe('id');
      s.removeItem('id');
      expect(s.getItem('id')).toBeNull();
    },
  );

  it('reads what a full storage already holds', () => {
    const s = new SessionSafeStorage(failing('full'));
    expect(s.getItem('kept')).toBe('from before');
    expect(s.length).toBe(1);
  });

  it('writes through to a storage that works', () => {
    const real = new Map<string, string>();
    const storage = {
      get length() {
        return real.size;
      },
      key: (i: number) => [...real.keys()][i] ?? null,
      getItem: (k: string) => real.get(k) ?? null,
      setItem: (k: string, v: string) => void real.set(k, v),
      removeItem: (k: string) => void real.delete(k),
      clear: () => real.clear(),
    } as Storage;
    const s = new SessionSafeStorage(() => storage);
    s.setItem('a', '1');
    // Reading through the wrapper would also succeed from its memory, so the backing Map is asked
    // instead.
    expect(real.get('a')).toBe('1');
  });
});
