import { pageStorage } from './storage';

export interface PackageInfo {
  packageName: string;
  version: string;
}

export interface DeviceLocale {
  language: string;
  /** Upper-case region code, or "" when the locale names none. */
  country: string;
}

/** Facts about the installation and the device. */
export interface DeviceInfo {
  /** The platform's stable device id, or null when it has none. */
  androidId(): Promise<string | null>;
  packageInfo(): Promise<PackageInfo>;
  locale(): Promise<DeviceLocale>;
}

/** Splits a BCP 47 tag such as "en-US" or "zh-Hant-TW". */
export function parseLocaleTag(tag: string): DeviceLocale {
  const parts = tag.replace(/_/g, '-').split('-');
  const language = (parts[0] ?? '').toLowerCase();
  const country = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? '';
  return { language, country: country.toUpperCase() };
}

const ID_KEY = 'zelvo.deviceId';

/**
 * Browser: a random id kept in localStorage stands in for the device id; name and version are
 * build-time constants because the web has no package to ask.
 */
export const browserDeviceInfo = (storage: Storage = pageStorage()) =>
  ({
    androidId() {
      let id = storage.getItem(ID_KEY);
      if (!id) {
        id = crypto.randomUUID().replace(/-/g, '');
        storage.setItem(ID_KEY, id);
      }
      return Promise.resolve(id);
    },
    packageInfo: () => Promise.resolve({ packageName: __APP_PACKAGE__, version: __APP_VERSION__ }),
    locale: () => Promise.resolve(parseLocaleTag(navigator.language || 'en-US')),
  }) satisfies DeviceInfo;

export const fakeDeviceInfo = (over: Partial<DeviceInfo> = {}) =>
  ({
    androidId: () => Promise.resolve('fake-android-id'),
    packageInfo: () => Promise.resolve({ packageName: 'com.zelvo.test', version: '1.0.0' }),
    locale: () => Promise.resolve({ language: 'en', country: 'US' }),
    ...over,
  }) satisfies DeviceInfo;
