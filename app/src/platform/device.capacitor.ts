/*
 * Answers device questions by asking the Capacitor plugins afresh on each call and reshaping their
 * replies to the contract.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { parseLocaleTag, type DeviceInfo } from './device';

/** Phone: the Android id, the installed package and the system locale. */
export const capacitorDeviceInfo = () =>
  ({
    async androidId() {
      const { identifier } = await Device.getId();
      // An empty identifier becomes null, the contract's value for a device without an id.
      return identifier || null;
    },
    async packageInfo() {
      const info = await App.getInfo();
      return { packageName: info.id, version: info.version };
    },
    async locale() {
      const { value } = await Device.getLanguageTag();
      return parseLocaleTag(value);
    },
  }) satisfies DeviceInfo;
