/*
 * Adapts the Capacitor Preferences plugin to the key-value backend: `loadAll` lists the keys
 * first, then reads their values in parallel.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from './preferences';

/** Phone persistence in the platform's shared preferences. */
export const capacitorPreferencesBackend = () =>
  ({
    async loadAll() {
      const { keys } = await Preferences.keys();
      const out: Record<string, string> = {};
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key });
          // A null value means the key holds nothing by now, so it is left out.
          if (value !== null) out[key] = value;
        }),
      );
      return out;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }) satisfies KeyValueBackend;
