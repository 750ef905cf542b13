import { Capacitor } from '@capacitor/core';
import { REMOTE_KEYS } from '../ad/bean/RemoteKeys';
import { settings } from '../global/settings';
import type { AdSdk } from './adSdk';
import { simulatedAdSdkFromPage } from './adSdk.simulated';
import { memoryAnalytics, type Analytics } from './analytics';
import { firebaseAnalytics } from './analytics.firebase';
import { bothAnalytics, serverAnalytics } from './analytics.server';
import { memoryAttribution, type Attribution } from './attribution';
import { adjustAttribution } from './attribution.adjust';
import { browserDeviceInfo, type DeviceInfo } from './device';
import { tableCurrencyConverter, type CurrencyConverter } from './currency';
import { capacitorDeviceInfo } from './device.capacitor';
import { downloadAlbum, type PhotoAlbum } from './album';
import { capacitorAlbum } from './album.capacitor';
import { browserCamera, type Camera } from './camera';
import { capacitorCamera } from './camera.capacitor';
import type { FileStore } from './files';
import { indexedDbFileStore } from './files.browser';
import { capacitorFileStore } from './files.capacitor';
import type { ImageCodec } from './imageCodec';
import { workerImageCodec } from './imageCodec.browser';
import { browserLinkOpener, type LinkOpener } from './linkOpener';
import { capacitorLinkOpener } from './linkOpener.capacitor';
import { browserPhotoLibrary, type PhotoLibrary } from './photoLibrary';
import { capacitorPhotoLibrary } from './photoLibrary.capacitor';
import { browserShareSheet, type ShareSheet } from './share';
import { capacitorShareSheet } from './share.capacitor';
import { fetchHttpClient, type HttpClient } from './http';
import { browserLifecycle, type Lifecycle } from './lifecycle';
import { capacitorLifecycle } from './lifecycle.capacitor';
import { localStorageBackend, TypedPreferences, type PreferencesStore } from './preferences';
import { capacitorPreferencesBackend } from './preferences.capacitor';
import { serverRemoteConfig, type RemoteConfig } from './remoteConfig';
import { firebaseRemoteConfig } from './remoteConfig.firebase';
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
  imageCodec: ImageCodec;
  album: PhotoAlbum;
  photoLibrary: PhotoLibrary;
  camera: Camera;
  share: ShareSheet;
  linkOpener: LinkOpener;
  adSdk: AdSdk;
  remoteConfig: RemoteConfig;
  currency: CurrencyConverter;
}

/** Where fresher currency rates come from, when a deployment names a source. */
function currencyRateSource(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  return env.VITE_CURRENCY_RATES_URL?.trim() ?? '';
}

/** Without an analytics project the events stay in memory, readable as `zelvoDebug.analytics`. */
function debugAnalytics(): Analytics {
  const recorder = memoryAnalytics();
  (globalThis as { zelvoDebug?: { analytics: unknown } }).zelvoDebug = {
    analytics: recorder.events,
  };
  return recorder;
}

/** The composition root: the phone's plugins inside the native shell, browser services elsewhere. */
export function createDefaultPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const prefs = new TypedPreferences(
    native ? capacitorPreferencesBackend() : localStorageBackend(),
  );
  const http = fetchHttpClient();
  const rateUrl = currencyRateSource();
  const files = native ? capacitorFileStore() : indexedDbFileStore();
  return {
    prefs,
    http,
    device: native ? capacitorDeviceInfo() : browserDeviceInfo(),
    lifecycle: native ? capacitorLifecycle() : browserLifecycle(),
    toast: native ? capacitorToaster() : domToaster(),
    // Usage also goes to the app's own server, which counts it per day for its operators.
    analytics: bothAnalytics(
      native || settings.firebaseConfig
        ? firebaseAnalytics(native, settings.firebaseConfig)
        : debugAnalytics(),
      serverAnalytics({ http, baseUrl: settings.serverBaseUrl }),
    ),
    attribution: settings.adjust.appToken
      ? adjustAttribution(settings.adjust.appToken, settings.adjust.environment)
      : memoryAttribution(),
    files,
    // The phone's WebView is Chromium too: the same worker codec serves both.
    imageCodec: workerImageCodec(),
    album: native ? capacitorAlbum() : downloadAlbum(),
    photoLibrary: native ? capacitorPhotoLibrary() : browserPhotoLibrary(files),
    camera: native ? capacitorCamera() : browserCamera(files),
    share: native ? capacitorShareSheet() : browserShareSheet(files),
    linkOpener: native ? capacitorLinkOpener() : browserLinkOpener(settings.storeDetailsPrefix),
    // No vendor ad SDK runs on these builds; the simulated one shows house ads.
    adSdk: simulatedAdSdkFromPage(),
    remoteConfig: settings.firebaseConfig
      ? firebaseRemoteConfig(native, settings.firebaseConfig, prefs, REMOTE_KEYS)
      : serverRemoteConfig(http, settings.serverBaseUrl, prefs),
    currency: tableCurrencyConverter(rateUrl ? { source: { http, url: rateUrl } } : {}),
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
