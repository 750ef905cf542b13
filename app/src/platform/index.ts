import { Capacitor } from '@capacitor/core';
import { settings } from '../global/settings';
import { memoryAnalytics, type Analytics } from './analytics';
import { firebaseAnalytics } from './analytics.firebase';
import { memoryAttribution, type Attribution } from './attribution';
import { adjustAttribution } from './attribution.adjust';
import { browserDeviceInfo, type DeviceInfo } from './device';
import { capacitorDeviceInfo } from './device.capacitor';
import { memoryFileStore, type FileStore } from './files';
import { fetchHttpClient, type HttpClient } from './http';
import { browserLifecycle, type Lifecycle } from './lifecycle';
import { capacitorLifecycle } from './lifecycle.capacitor';
import { localStorageBackend, TypedPreferences, type PreferencesStore } from './preferences';
import { capacitorPreferencesBackend } from './preferences.capacitor';
import { domToaster, type Toaster } from './toast';
import { capacitorToaster } from './toast.capacitor';

/** Every platform capability the app uses, chosen once at start-up. */
export interface Platform {
  prefs: PreferencesStore;
  http: HttpClient;
  device: DeviceInfo;
  lifecycle: Lifecycle;
  toast: Toaster;
  analytics: Analytics;
  attribution: Attribution;
  files: FileStore;
}

/** The composition root: the phone's plugins inside the native shell, browser services elsewhere. */
export function createDefaultPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    prefs: new TypedPreferences(native ? capacitorPreferencesBackend() : localStorageBackend()),
    http: fetchHttpClient(),
    device: native ? capacitorDeviceInfo() : browserDeviceInfo(),
    lifecycle: native ? capacitorLifecycle() : browserLifecycle(),
    toast: native ? capacitorToaster() : domToaster(),
    analytics:
      native || settings.firebaseConfig
        ? firebaseAnalytics(native, settings.firebaseConfig)
        : memoryAnalytics(),
    attribution: settings.adjust.appToken
      ? adjustAttribution(settings.adjust.appToken, settings.adjust.environment)
      : memoryAttribution(),
    files: memoryFileStore(),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= createDefaultPlatform();
  return current;
}

/** Installs a platform (tests install fakes before touching any holder). */
export function installPlatform(p: Platform): void {
  current = p;
}
