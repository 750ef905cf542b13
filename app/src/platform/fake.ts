import { fakeAdSdk } from './adSdk.fake';
import { memoryAnalytics } from './analytics';
import { memoryAttribution } from './attribution';
import { tableCurrencyConverter } from './currency';
import { fakeDeviceInfo } from './device';
import { memoryAlbum } from './album';
import { fakeCamera } from './camera';
import { memoryFileStore } from './files';
import { fakeImageCodec } from './imageCodec.fake';
import { fakeLinkOpener } from './linkOpener';
import { fakePhotoLibrary } from './photoLibrary';
import { fakeShareSheet } from './share';
import { fetchHttpClient } from './http';
import type { Platform } from './index';
import { fakeLifecycle } from './lifecycle';
import { memoryBackend, TypedPreferences } from './preferences';
import { fakeRemoteConfig } from './remoteConfig';
import { fakeToaster } from './toast';

/** A platform of in-memory fakes; pass `prefsData` again to simulate a restart. */
export function fakePlatform(
  over: Partial<Platform> & { prefsData?: Record<string, string> } = {},
) {
  const { prefsData, ...rest } = over;
  const base = {
    prefs: new TypedPreferences(memoryBackend(prefsData ?? {})),
    http: fetchHttpClient(),
    device: fakeDeviceInfo(),
    lifecycle: fakeLifecycle(),
    toast: fakeToaster(),
    analytics: memoryAnalytics(),
    attribution: memoryAttribution(),
    files: memoryFileStore(),
    imageCodec: fakeImageCodec(),
    album: memoryAlbum(),
    photoLibrary: fakePhotoLibrary(),
    camera: fakeCamera(),
    share: fakeShareSheet(),
    linkOpener: fakeLinkOpener(),
    adSdk: fakeAdSdk(),
    remoteConfig: fakeRemoteConfig(),
    currency: tableCurrencyConverter(),
  };
  return { ...base, ...rest };
}
