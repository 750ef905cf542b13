import type { AdSdk } from './adSdk';
import type { PhotoAlbum } from './album';
import type { Analytics } from './analytics';
import type { Attribution } from './attribution';
import type { Camera } from './camera';
import type { CurrencyConverter } from './currency';
import type { DeviceInfo } from './device';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import type { ImageCodec } from './imageCodec';
import type { Lifecycle } from './lifecycle';
import type { LinkOpener } from './linkOpener';
import type { Notifier } from './notifications';
import type { PhotoLibrary } from './photoLibrary';
import type { PreferencesStore } from './preferences';
import type { RemoteConfig } from './remoteConfig';
import type { ShareSheet } from './share';
import type { Toaster } from './toast';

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
  notifier: Notifier;
  adSdk: AdSdk;
  remoteConfig: RemoteConfig;
  currency: CurrencyConverter;
}

let current: Platform | null = null;

/** The installed platform: the entry installs the composition root's, tests install fakes. */
export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

/** Installs a platform (tests install fakes before touching any holder). */
export function installPlatform(p: Platform): void {
  current = p;
}
