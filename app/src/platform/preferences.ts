import { pageStorage } from './storage';

/** Key-value preferences with typed reads and caller defaults. */
export interface PreferencesStore {
  /** Loads every stored value into memory; reads are synchronous afterwards. */
  open(): Promise<void>;
  readonly isOpen: boolean;
  getBool(key: string, def: boolean): boolean;
  getInt(key: string, def: number): number;
  getDouble(key: string, def: number): number;
  getString(key: string, def: string): string;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

/** Raw persistence below the typed store: texts by key. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored =
  { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 's'; v: string };

function decode(raw: string | undefined): Stored | null {
  if (raw === undefined) return null;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object') return null;
    const { t, v: val } = v as { t?: unknown; v?: unknown };
    if (t === 'b' && typeof val === 'boolean') return { t, v: val };
    if ((t === 'i' || t === 'd') && typeof val === 'number' && Number.isFinite(val)) {
      return { t, v: val };
    }
    if (t === 's' && typeof val === 'string') return { t, v: val };
  } catch {
    // corrupted entry: treated as absent
  }
  return null;
}

/**
 * The typed store over any backend. Before `open` completes, reads answer the default and
 * writes are dropped, so nothing written early can be lost silently against a stale load.
 */
export class TypedPreferences implements PreferencesStore {
  private values = new Map<string, Stored>();
  private opened = false;

  constructor(private readonly backend: KeyValueBackend) {}

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    if (this.opened) return;
    const all = await this.backend.loadAll();
    for (const [k, raw] of Object.entries(all)) {
      const v = decode(raw);
      if (v) this.values.set(k, v);
    }
    this.opened = true;
  }

  private read(key: string): Stored | undefined {
    return this.opened ? this.values.get(key) : undefined;
  }

  getBool(key: string, def: boolean): boolean {
    const v = this.read(key);
    return v?.t === 'b' ? v.v : def;
  }
  getInt(key: string, def: number): number {
    const v = this.read(key);
    return v?.t === 'i' ? v.v : def;
  }
  getDouble(key: string, def: number): number {
    const v = this.read(key);
    return v?.t === 'd' || v?.t === 'i' ? v.v : def;
  }
  getString(key: string, def: string): string {
    const v = this.read(key);
    return v?.t === 's' ? v.v : def;
  }

  private write(key: string, value: Stored): void {
    if (!this.opened) return;
    this.values.set(key, value);
    void this.backend.set(key, JSON.stringify(value)).catch(() => {
      // persistence is best effort; the in-memory value still holds for this run
    });
  }
  setBool(key: string, value: boolean): void {
    this.write(key, { t: 'b', v: value });
  }
  setInt(key: string, value: number): void {
    if (Number.isFinite(value)) this.write(key, { t: 'i', v: Math.trunc(value) });
  }
  setDouble(key: string, value: number): void {
    if (Number.isFinite(value)) this.write(key, { t: 'd', v: value });
  }
  setString(key: string, value: string): void {
    this.write(key, { t: 's', v: value });
  }
  remove(key: string): void {
    if (!this.opened) return;
    this.values.delete(key);
    void this.backend.remove(key).catch(() => {});
  }
}

const PREFIX = 'zelvo.';

/** Browser persistence in localStorage. */
export const localStorageBackend = (storage: Storage = pageStorage()) =>
  ({
    loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = storage.getItem(k) ?? '';
      }
      return Promise.resolve(out);
    },
    set(key, value) {
      storage.setItem(PREFIX + key, value);
      return Promise.resolve();
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
      return Promise.resolve();
    },
  }) satisfies KeyValueBackend;

/** In-memory persistence for tests; `data` can be shared to simulate a restart. */
export const memoryBackend = (data: Record<string, string> = {}) =>
  ({
    loadAll: () => Promise.resolve({ ...data }),
    set(key, value) {
      data[key] = value;
      return Promise.resolve();
    },
    remove(key) {
      delete data[key];
      return Promise.resolve();
    },
  }) satisfies KeyValueBackend;
