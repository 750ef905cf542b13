/*
 * Builds a complete Platform for tests and lets a test swap single parts of it. Each call of
 * fakePlatform makes a fresh set of parts and lays the caller's overrides on top, while the types
 * keep every part's concrete type. State from one platform reaches a later one only if the test
 * hands it over.
 */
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
import { fakeNotifier } from './notifications';
import { fakePhotoLibrary } from './photoLibrary';
import { fakeShareSheet } from './share';
import { fetchHttpClient } from './http';
import type { Platform } from './index';
import { fakeLifecycle } from './lifecycle';
import { memoryBackend, TypedPreferences } from './preferences';
import { fakeRemoteConfig } from './remoteConfig';
import { fakeToaster } from './toast';

function fakes(prefsData: Record<string, string>) {
  // `satisfies` checks the object against Platform without widening it, so `camera` keeps its
  // `calls` list; a declared return type of Platform would hide it from FakePlatform.
  return {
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
    notifier: fakeNotifier(),
    adSdk: fakeAdSdk(),
    remoteConfig: fakeRemoteConfig(),
    currency: tableCurrencyConverter(),
  } satisfies Platform;
}

/** The fakes' own types, so tests reach what a fake recorded without a cast. */
export type FakePlatform = ReturnType<typeof fakes>;

export type FakePlatformOptions = Partial<Platform> & { prefsData?: Record<string, string> };

/** The fakes, with the parts a test passed in place of theirs. */
export type FakePlatformWith<O extends FakePlatformOptions> = Omit<FakePlatform, keyof O> & {
  /**
   * A part that was passed takes the type it was passed with, minus undefined and null;
   * `prefsData` gets no key.
   */
  [K in Exclude<keyof O, 'prefsData'>]-?: NonNullable<O[K]>;
};

/** A platform of in-memory fakes; pass `prefsData` again to simulate a restart. */
export function fakePlatform<O extends FakePlatformOptions = Record<never, never>>(
  over: O = {} as O,
): FakePlatformWith<O> {
  // `prefsData` only seeds the preferences, so it is split off and does not become a platform
  // property.
  const { prefsData, ...rest } = over;
  // The spread order matters: overrides come last and win.
  return { ...fakes(prefsData ?? {}), ...rest } as FakePlatformWith<O>;
}
