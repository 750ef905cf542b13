import type { PreferencesStore } from './preferences';
import { ActivationRecord, type RemoteConfig } from './remoteConfig';

/**
 * Firebase Remote Config: the native SDK on a phone, the JS SDK in a browser (which needs the
 * web configuration). Loaded only when used. The plugin does not tell whether an activation
 * changed anything, so the activated values of `keys` are compared with the last ones.
 */
export function firebaseRemoteConfig(
  native: boolean,
  webConfig: Record<string, string> | null,
  prefs: PreferencesStore,
  keys: readonly string[],
) {
  const record = new ActivationRecord(prefs);
  const plugin = async () => {
    if (!native) {
      if (!webConfig) throw new Error('no Firebase web configuration');
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(webConfig);
    }
    return (await import('@capacitor-firebase/remote-config')).FirebaseRemoteConfig;
  };
  return {
    async setConfigSettings(s) {
      await (
        await plugin()
      ).setSettings({
        fetchTimeoutInSeconds: Math.ceil(s.fetchTimeoutMs / 1000),
        minimumFetchIntervalInSeconds: Math.ceil(s.minimumFetchIntervalMs / 1000),
      });
    },
    async fetchAndActivate() {
      const rc = await plugin();
      await rc.fetchAndActivate();
      const values: Record<string, string> = {};
      for (const key of keys) values[key] = (await rc.getString({ key })).value ?? '';
      return record.activate(values);
    },
    async getString(key) {
      return (await (await plugin()).getString({ key })).value ?? '';
    },
  } satisfies RemoteConfig;
}
