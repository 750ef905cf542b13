import type { HttpClient } from './http';
import type { PreferencesStore } from './preferences';

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

/** The remote configuration service: fetched values become readable once activated. */
export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches and activates; true only when the activated values differ from the previous ones. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated value of a key; "" for a key the service does not know. */
  getString(key: string): Promise<string>;
}

const KEY_ACTIVE = 'keyRemoteConfigActive';

/**
 * Remembers the last activated values in the preferences store, so that an activation can tell
 * whether anything changed, also across runs.
 */
export class ActivationRecord {
  constructor(private readonly prefs: PreferencesStore) {}

  active(): Record<string, string> {
    try {
      const v = JSON.parse(this.prefs.getString(KEY_ACTIVE, '{}')) as unknown;
      return onlyTexts(v) ?? {};
    } catch {
      return {};
    }
  }

  /** Makes `values` the active ones; answers whether any value changed. */
  activate(values: Record<string, string>): boolean {
    const before = this.active();
    const keys = new Set([...Object.keys(before), ...Object.keys(values)]);
    let changed = false;
    for (const k of keys) if (before[k] !== values[k]) changed = true;
    if (changed) this.prefs.setString(KEY_ACTIVE, JSON.stringify(values));
    return changed;
  }
}

/** The text-valued entries of a JSON object, or null when it is not one. */
function onlyTexts(v: unknown): Record<string, string> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) if (typeof val === 'string') out[k] = val;
  return out;
}

/**
 * Without Firebase: reads the configuration document that the reference server serves beside
 * its API (an object whose values are JSON texts).
 */
export function serverRemoteConfig(
  http: HttpClient,
  baseUrl: string,
  prefs: PreferencesStore,
  now: () => number = () => Date.now(),
) {
  const record = new ActivationRecord(prefs);
  let cfg: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };
  let lastFetch: number | null = null;
  const url = `${baseUrl}config/remote`;
  return {
    setConfigSettings(s) {
      cfg = { ...s };
      return Promise.resolve();
    },
    async fetchAndActivate() {
      // Throttled like the hosted service: inside the interval the active values stay.
      if (lastFetch !== null && now() - lastFetch < cfg.minimumFetchIntervalMs) return false;
      const res = await http.send({
        method: 'GET',
        url,
        headers: { accept: 'application/json' },
        connectTimeoutMs: cfg.fetchTimeoutMs,
        receiveTimeoutMs: cfg.fetchTimeoutMs,
      });
      const values = onlyTexts(res.data);
      if (!values) throw new Error('the configuration document is not an object');
      lastFetch = now();
      return record.activate(values);
    },
    getString(key) {
      return Promise.resolve(record.active()[key] ?? '');
    },
  } satisfies RemoteConfig;
}

/** Tests: a service whose values and answers are set by hand. */
export function fakeRemoteConfig(
  init: { values?: Record<string, string>; activated?: boolean } = {},
) {
  const state = {
    values: { ...(init.values ?? {}) } as Record<string, string>,
    activated: init.activated ?? false,
    fail: null as Error | null,
    settings: null as RemoteConfigSettings | null,
    reads: [] as string[],
  };
  return {
    state,
    setConfigSettings(s) {
      state.settings = { ...s };
      return Promise.resolve();
    },
    fetchAndActivate() {
      return state.fail ? Promise.reject(state.fail) : Promise.resolve(state.activated);
    },
    getString(key) {
      state.reads.push(key);
      return Promise.resolve(state.values[key] ?? '');
    },
  } satisfies RemoteConfig & Record<string, unknown>;
}
