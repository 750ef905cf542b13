import { memoryAnalytics } from './analytics';
import { memoryAttribution } from './attribution';
import { fakeDeviceInfo } from './device';
import { memoryFileStore } from './files';
import { fetchHttpClient } from './http';
import type { Platform } from './index';
import { fakeLifecycle } from './lifecycle';
import { memoryBackend, TypedPreferences } from './preferences';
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
  };
  return { ...base, ...rest };
}
