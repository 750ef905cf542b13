/*
 * Passes ad impressions on to the attribution service. `adjustTop` reports the revenue of one
 * impression and hands it to `reportArpuValue`, which turns it into dollars where it can and asks
 * `TrackEventManager` whether a milestone is due; `adIpuShow` does the same for the impression
 * count. Errors from the service are swallowed or logged, so they do not reach the ad flow.
 */
import { TrackEventManager } from './TrackEventManager';
import { platform } from '../platform';
import { KEY_SAVE_ADJUST_NETWORK } from '../utils/DeviceUtils';

export const KEY_ADJUST_OK = 'adjust_ok';
export const AD_REVENUE_SOURCE = 'admob_sdk';

const isUsd = (code: string) => code.trim().toLowerCase() === 'usd';

/** The attribution service: start, ad revenue and the milestone events. */
export const AdjustHelper = {
  /** Starts attribution; call once the preferences store is open. */
  init(): void {
    try {
      platform().attribution.start((info) => {
        const prefs = platform().prefs;
        prefs.setBool(KEY_ADJUST_OK, true);
        // An empty network leaves the stored one in place, while the flag above is set on every
        // report.
        if (info.network) prefs.setString(KEY_SAVE_ADJUST_NETWORK, info.network);
      });
    } catch (e) {
      console.error('attribution did not start', e);
    }
  },

  getSaveAdjustNetwork(): string {
    const prefs = platform().prefs;
    return prefs.isOpen ? prefs.getString(KEY_SAVE_ADJUST_NETWORK, '') : '';
  },

  /** One impression's revenue; `price` is the impression's "adsource_price" (an eCPM). */
  adjustTop(price: number, currency: string): void {
    // An eCPM is a price per thousand impressions; half of it is reported, so 100 becomes 0.05.
    const revenue = price / 2 / 1000;
    try {
      platform().attribution.trackAdRevenue({ source: AD_REVENUE_SOURCE, revenue, currency });
    } catch {
      // fire and forget
    }
    void AdjustHelper.reportArpuValue(revenue, currency);
  },

  async reportArpuValue(revenue: number, currency: string): Promise<void> {
    let amount = revenue;
    if (!isUsd(currency)) {
      const converter = platform().currency;
      // An amount in a currency the converter does not know enters the total unconverted.
      if (converter.knows(currency)) {
        try {
          amount = (await converter.toUsd(revenue, currency)) ?? revenue;
        } catch {
          amount = revenue;
        }
      }
    }
    const entry = TrackEventManager.getArpuEvent(amount);
    if (entry) AdjustHelper.track(entry.eventToken);
  },

  adIpuShow(): void {
    const entry = TrackEventManager.getIpuEvent();
    if (entry) AdjustHelper.track(entry.eventToken);
  },

  track(eventToken: string): void {
    try {
      platform().attribution.trackEvent(eventToken);
    } catch {
      // fire and forget
    }
  },
};
