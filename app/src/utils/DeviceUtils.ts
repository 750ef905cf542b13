import { Appinfo } from './Appinfo';
import { platform } from '../platform';
import { registerReset } from './resets';

export const DEFAULT_ADID = 'defaultAdid';
export const DEFAULT_CHANNEL = 'defaultChannel';

const KEY_ANDROID_ID = 'keyAndroidId';
const KEY_SAVE_ADID = 'keySaveAdid';
const KEY_SAVE_CHANNEL = 'keySaveChannel';
const KEY_COUNTRY = 'cacheCountryCode';
export const KEY_SAVE_ADJUST_NETWORK = 'keySaveAdjustNetwork';

// Withdrawn region codes some devices still report.
const REGION_ALIASES: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * Matches a substring, so "Unattributed organic search" counts as organic; null and undefined
 * count as not organic.
 */
export const containsOrganic = (text: string | null | undefined): boolean =>
  (text ?? '').trim().toLowerCase().includes('organic');

function randomId(): string {
  // A UUID has 36 characters, 4 of them hyphens, which leaves 32 hex digits.
  return crypto.randomUUID().replace(/-/g, '');
}

const prefs = () => platform().prefs;

/** Device identity, install channel and country, shared by every request and decision. */
export const DeviceUtils = {
  androidId: null as string | null,
  channel: '',
  adid: '',

  async asyncGetAndroidId(): Promise<void> {
    let id: string | null;
    try {
      id = await platform().device.androidId();
    } catch {
      id = null;
    }
    // A failed read, null and an empty string all end in a random id, so the id is never empty
    // once this has run.
    DeviceUtils.androidId = id && id.length > 0 ? id : randomId();
  },

  getDeviceId(): string {
    const id = DeviceUtils.androidId ?? '';
    const p = prefs();
    // Writes only when there is an id, the preferences are open and nothing is stored yet; an id
    // already stored is never overwritten.
    if (id === '' || !p.isOpen || p.getString(KEY_ANDROID_ID, '') !== '') return id;
    p.setString(KEY_ANDROID_ID, id);
    return id;
  },

  getHeadParamMap(): Record<string, string> {
    // Started but not awaited: the map is built straight away and does not depend on the result.
    void DeviceUtils.checkChannel();
    return {
      machineSerialNumber: DeviceUtils.getDeviceId(),
      platform: 'android',
      appname: 'Zelvo',
      appversion: Appinfo.version,
    };
  },

  getAdid(): string {
    if (DeviceUtils.adid !== '') return DeviceUtils.adid;
    const p = prefs();
    if (!p.isOpen) return DEFAULT_ADID;
    const saved = p.getString(KEY_SAVE_ADID, '');
    // The default is returned without being cached, so an id that arrives later is still picked
    // up.
    if (saved === '') return DEFAULT_ADID;
    DeviceUtils.adid = saved;
    return saved;
  },

  getChannel(): string {
    if (DeviceUtils.channel !== '') return DeviceUtils.channel;
    const p = prefs();
    // The stored channel is deliberately not copied into `channel`: a non-empty field would make
    // `checkChannel` return early and skip the refresh.
    return p.isOpen ? p.getString(KEY_SAVE_CHANNEL, DEFAULT_CHANNEL) : DEFAULT_CHANNEL;
  },

  /** Organic: attributed to no paid network, including an install nothing has attributed. */
  isOrganic(): boolean {
    const channel = DeviceUtils.getChannel();
    return channel === DEFAULT_CHANNEL || containsOrganic(channel);
  },

  /** Refreshes `adid` and `channel` from the attribution service; a paid network once seen wins. */
  async checkChannel(): Promise<void> {
    if (DeviceUtils.channel !== '') return;
    const attribution = platform().attribution;
    let adid: string | null;
    try {
      adid = await attribution.getAdid();
    } catch {
      return;
    }
    if (!adid) return;
    const p = prefs();
    DeviceUtils.adid = adid;
    // Stored before the network is asked for, so the id survives even if that second call fails.
    p.setString(KEY_SAVE_ADID, adid);
    let network: string | null;
    try {
      network = (await attribution.getAttribution())?.network ?? null;
    } catch {
      network = null;
    }
    const saved = p.getString(KEY_SAVE_ADJUST_NETWORK, '');
    const savedIsPaid = saved !== '' && !containsOrganic(saved);
    if (network) {
      // With a paid network saved and an organic answer, the saved one is used in memory and the
      // stored channel is left as it was.
      if (savedIsPaid && containsOrganic(network)) {
        DeviceUtils.channel = saved;
        return;
      }
      DeviceUtils.channel = network;
      p.setString(KEY_SAVE_CHANNEL, network);
      return;
    }
    // If nothing is stored either, `channel` stays empty and the next call asks the attribution
    // service again.
    DeviceUtils.channel = savedIsPaid ? saved : p.getString(KEY_SAVE_CHANNEL, '');
  },

  async initCountryCode(): Promise<void> {
    let country: string;
    try {
      country = (await platform().device.locale()).country;
    } catch {
      country = '';
    }
    const code = REGION_ALIASES[country] ?? country;
    // A failed lookup stores `''`, which `getCountryCode` treats as unknown, so its next call
    // tries again.
    prefs().setString(KEY_COUNTRY, code);
    void DeviceUtils.checkChannel();
  },

  getCountryCode(): string {
    const code = prefs().getString(KEY_COUNTRY, '');
    // The lookup finishes after this method has returned, so this call still answers `''` and a
    // later one gets the code.
    if (code === '') void DeviceUtils.initCountryCode();
    return code;
  },

  /** Tests: forget the in-memory values. */
  reset(): void {
    DeviceUtils.androidId = null;
    DeviceUtils.channel = '';
    DeviceUtils.adid = '';
  },
};
registerReset(() => DeviceUtils.reset());
