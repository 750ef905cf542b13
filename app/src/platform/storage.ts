/**
 * The page's localStorage as far as the browser lets us use it. Blocked storage (its getter
 * throws, as with cookies off) and full storage (setItem throws QuotaExceededError) reach no
 * caller: what cannot be kept there lives in memory for the session instead.
 */
export class SessionSafeStorage implements Storage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly real: () => Storage) {}

  private attempt<T>(work: (s: Storage) => T, otherwise: T): T {
    try {
      return work(this.real());
    } catch {
      return otherwise;
    }
  }

  private keys(): string[] {
    const stored = this.attempt((s) => {
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    }, []);
    return [...new Set([...stored, ...this.memory.keys()])];
  }

  get length(): number {
    return this.keys().length;
  }

  key(index: number): string | null {
    return this.keys()[index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.memory.has(key)) return this.memory.get(key)!;
    return this.attempt((s) => s.getItem(key), null);
  }

  setItem(key: string, value: string): void {
    const kept = this.attempt((s) => (s.setItem(key, value), true), false);
    if (kept) this.memory.delete(key);
    else this.memory.set(key, value);
  }

  removeItem(key: string): void {
    this.memory.delete(key);
    this.attempt((s) => s.removeItem(key), undefined);
  }

  clear(): void {
    this.memory.clear();
    this.attempt((s) => s.clear(), undefined);
  }
}

/** The browser's localStorage behind the session fallback. */
export const pageStorage = (): Storage => new SessionSafeStorage(() => globalThis.localStorage);
