import type { Analytics } from './analytics';

/**
 * Firebase Analytics: the native SDK on a phone (configured by the Android project), the JS SDK
 * in a browser, which needs the web configuration first. Loaded only when used.
 */
export function firebaseAnalytics(native: boolean, webConfig: Record<string, string> | null) {
  return {
    async init() {
      if (!native) {
        if (!webConfig) return null;
        const { getApps, initializeApp } = await import('firebase/app');
        if (getApps().length === 0) initializeApp(webConfig);
      }
      const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
      await FirebaseAnalytics.setEnabled({ enabled: true });
      return {
        logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, params }),
      };
    },
  } satisfies Analytics;
}
