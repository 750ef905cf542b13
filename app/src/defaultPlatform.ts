import { REMOTE_KEYS } from './ad/bean/RemoteKeys';
import { settings } from './utils/settings';
import type { AdSdk } from './platform/adSdk';
import type { PhotoAlbum } from './platform/album';
import { memoryAnalytics, type Analytics } from './platform/analytics';
import { firebaseAnalytics } from './platform/analytics.firebase';
import { bothAnalytics, serverAnalytics } from './platform/analytics.server';
import { memoryAttribution } from './platform/attribution';
import { adjustAttribution } from './platform/attribution.adjust';
import type { Camera } from './platform/camera';
import { tableCurrencyConverter } from './platform/currency';
import { deferredAdapter, deferredAdSdk, deferredLifecycle, loadOnce } from './platform/deferred';
import { browserDeviceInfo, type DeviceInfo } from './platform/device';
import { baseName, type FileHandle, type FileStore } from './platform/files';
import { fetchHttpClient } from './platform/http';
import type { ImageCodec } from './platform/imageCodec';
import { browserLifecycle, type Lifecycle } from './platform/lifecycle';
import type { LinkOpener } from './platform/linkOpener';
import type { Notifier } from './platform/notifications';
import type { PhotoLibrary } from './platform/photoLibrary';
import {
  localStorageBackend,
  TypedPreferences,
  type KeyValueBackend,
} from './platform/preferences';
import { serverRemoteConfig } from './platform/remoteConfig';
import { firebaseRemoteConfig } from './platform/remoteConfig.firebase';
import type { ShareSheet } from './platform/share';
import { domToaster, type Toaster } from './platform/toast';
import { ToastUtils } from './utils/ToastUtils';
import type { Platform } from './platform';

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

/**
 * Capacitor's own test for its native shell, whose bridge is injected before the page runs: the
 * first screen can tell without loading the plugins' code.
 */
function inNativeShell(): boolean {
  const w = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return Boolean(w.androidBridge ?? w.webkit?.messageHandlers?.bridge);
}

/** Files whose store arrives later; a handle needs nothing but its path until it is read. */
function deferredFileStore(load: () => Promise<FileStore>): FileStore {
  const get = loadOnce(load);
  const rest = deferredAdapter<Omit<FileStore, 'file'>>(get, {
    appSupportDir: true,
    mkdir: true,
    exists: true,
    write: true,
    read: true,
    list: true,
    remove: true,
    removeDir: true,
    displayUrl: true,
  });
  return {
    ...rest,
    file: (path): FileHandle => ({
      path,
      name: baseName(path),
      length: () => get().then((s) => s.file(path).length()),
      blob: () => get().then((s) => s.file(path).blob()),
    }),
  };
}

/**
 * The composition root: the phone's plugins inside the native shell, browser services elsewhere.
 * What start-up needs at once is built here; the rest, and every plugin, loads in the background.
 */
export function createDefaultPlatform(): Platform {
  const native = inNativeShell();
  const backend: KeyValueBackend = native
    ? deferredAdapter<KeyValueBackend>(
        () =>
          import('./platform/preferences.capacitor').then((m) => m.capacitorPreferencesBackend()),
        { loadAll: true, set: true, remove: true },
      )
    : localStorageBackend();
  const prefs = new TypedPreferences(backend);
  const http = fetchHttpClient();
  const rateUrl = currencyRateSource();
  const files = deferredFileStore(() =>
    native
      ? import('./platform/files.capacitor').then((m) => m.capacitorFileStore())
      : import('./platform/files.browser').then((m) => m.indexedDbFileStore()),
  );
  // Start-up creates the picture folder early on: its code is fetched alongside start-up's own.
  void files.appSupportDir().catch(() => undefined);
  // The phone's WebView is Chromium too: the same worker codec serves both.
  const imageCodec = deferredAdapter<ImageCodec>(
    () => import('./platform/imageCodec.browser').then((m) => m.workerImageCodec()),
    { decode: true, encodePng: true, watermarkPng: true, fitForUpload: true },
  );
  // Picked pictures are checked and shrunk as they are picked; a refusal says why.
  const intake = { codec: imageCodec, onRefused: (text: string) => ToastUtils.showToast(text) };
  return {
    prefs,
    http,
    device: native
      ? deferredAdapter<DeviceInfo>(
          () => import('./platform/device.capacitor').then((m) => m.capacitorDeviceInfo()),
          { androidId: true, packageInfo: true, locale: true },
        )
      : browserDeviceInfo(),
    lifecycle: native
      ? deferredLifecycle(() =>
          import('./platform/lifecycle.capacitor').then((m): Lifecycle => m.capacitorLifecycle()),
        )
      : browserLifecycle(),
    toast: native
      ? deferredAdapter<Toaster>(
          () => import('./platform/toast.capacitor').then((m) => m.capacitorToaster()),
          { show: true },
        )
      : domToaster(),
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
    imageCodec,
    album: deferredAdapter<PhotoAlbum>(
      () =>
        native
          ? import('./platform/album.capacitor').then((m) => m.capacitorAlbum())
          : import('./platform/album').then((m) => m.downloadAlbum()),
      { savePicture: true },
    ),
    photoLibrary: deferredAdapter<PhotoLibrary>(
      () =>
        native
          ? import('./platform/photoLibrary.capacitor').then((m) => m.capacitorPhotoLibrary())
          : import('./platform/photoLibrary').then((m) =>
              m.browserPhotoLibrary(files, document, intake),
            ),
      { requestPermission: true, albums: true, assetCount: true, assets: true, assetFile: true },
    ),
    camera: deferredAdapter<Camera>(
      () =>
        native
          ? Promise.all([
              import('./platform/camera.capacitor'),
              import('./platform/files.picker'),
            ]).then(([m, p]) => p.checkedCamera(m.capacitorCamera(), files, intake))
          : import('./platform/camera').then((m) => m.browserCamera(files, document, intake)),
      { takePicture: true, pickPicture: true },
    ),
    share: deferredAdapter<ShareSheet>(
      () =>
        native
          ? import('./platform/share.capacitor').then((m) => m.capacitorShareSheet())
          : import('./platform/share').then((m) => m.browserShareSheet(files)),
      { shareText: true, shareFiles: true },
    ),
    linkOpener: deferredAdapter<LinkOpener>(
      () =>
        native
          ? import('./platform/linkOpener.capacitor').then((m) => m.capacitorLinkOpener())
          : import('./platform/linkOpener').then((m) =>
              m.browserLinkOpener(settings.storeDetailsPrefix),
            ),
      { openUrl: true, openStore: true },
    ),
    notifier: deferredAdapter<Notifier>(
      () =>
        native
          ? import('./platform/notifications.capacitor').then((m) => m.capacitorNotifier())
          : import('./platform/notifications').then((m) => m.browserNotifier()),
      { permission: true, requestPermission: true, isHidden: true, show: true },
    ),
    // No vendor ad SDK runs on these builds; the simulated one shows house ads.
    adSdk: deferredAdSdk(() =>
      import('./platform/adSdk.simulated').then((m): AdSdk => m.simulatedAdSdkFromPage()),
    ),
    remoteConfig: settings.firebaseConfig
      ? firebaseRemoteConfig(native, settings.firebaseConfig, prefs, REMOTE_KEYS)
      : serverRemoteConfig(http, settings.serverBaseUrl, prefs),
    currency: tableCurrencyConverter(rateUrl ? { source: { http, url: rateUrl } } : {}),
  };
}
