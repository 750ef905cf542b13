import { AdManager } from './AdManager';
import { platform } from '../platform';
import { DeviceUtils } from '../utils/DeviceUtils';
import type { ArpuEventBean } from '../event/trackevent/ArpuEventBean';
import type { IpuEventBean } from '../event/trackevent/IpuEventBean';

export const KEY_ARPU_VALUE = 'keyArpuValue';
export const KEY_IPU_COUNT = 'keyIpuCount';
const FALLBACK_COUNTRY = 'other';

/** The entry for this device's country, else the "other" entry; only the first match counts. */
function entryForCountry<T extends { country: readonly string[] }>(list: readonly T[]): T | null {
  const code = DeviceUtils.getCountryCode().trim().toLowerCase();
  return (
    list.find((e) => e.country.includes(code)) ??
    list.find((e) => e.country.includes(FALLBACK_COUNTRY)) ??
    null
  );
}

/** Running revenue and impression totals, and the milestone each one crosses. */
export const TrackEventManager = {
  /** Adds `amount` (US dollars) to the total; answers the milestone it has just crossed. */
  getArpuEvent(amount: number): ArpuEventBean | null {
    const prefs = platform().prefs;
    if (!prefs.isOpen || !Number.isFinite(amount)) return null;
    const previous = prefs.getDouble(KEY_ARPU_VALUE, 0);
    const total = previous + amount;
    prefs.setDouble(KEY_ARPU_VALUE, total);
    const events = AdManager.trackEventConfig?.adjustEvents?.arpuEvents;
    if (!events || events.length === 0) return null;
    const entry = entryForCountry(events);
    return entry && previous < entry.arpu && entry.arpu <= total ? entry : null;
  },

  /** Counts one impression; answers the milestone reached by exactly this one. */
  getIpuEvent(): IpuEventBean | null {
    const prefs = platform().prefs;
    if (!prefs.isOpen) return null;
    const count = prefs.getInt(KEY_IPU_COUNT, 0) + 1;
    prefs.setInt(KEY_IPU_COUNT, count);
    const events = AdManager.trackEventConfig?.adjustEvents?.ipuEvents;
    if (!events || events.length === 0) return null;
    const entry = entryForCountry(events);
    return entry && count === entry.ipu ? entry : null;
  },
};
