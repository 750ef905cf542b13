import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackEventConfig } from '../event/trackevent/TrackEventConfig';
import { simulatedAdSdk } from '../platform/adSdk.simulated';
import { fakeAdSdk } from '../platform/adSdk.fake';
import { memoryAttribution } from '../platform/attribution';
import { freshProcess } from '../test/platform';
import { AdManager } from './AdManager';
import { TopOnAdManager } from './topon/TopOnAdManager';
import { TopOneIntManager } from './topon/TopOneIntManager';
import { KEY_ARPU_VALUE, KEY_IPU_COUNT } from './TrackEventManager';

// Milestones that the very first impression reaches: any counted impression fires both.
const FIRST_IMPRESSION = `{"adjustEvents":{
  "arpuEvents":[{"country":["other"],"arpu":0.000001,"eventToken":"arpu_tok"}],
  "ipuEvents":[{"country":["other"],"ipu":1,"eventToken":"ipu_tok"}]}}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  TopOnAdManager.reset();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** Shows one interstitial through the unit, the attribution service standing by. */
async function oneImpression(sdk: 'simulated' | 'sold') {
  const attribution = memoryAttribution();
  const fake = fakeAdSdk();
  const p = await freshProcess({
    attribution,
    adSdk: sdk === 'simulated' ? simulatedAdSdk({ latencyMs: 10 }) : fake,
  });
  AdManager.trackEventConfig = TrackEventConfig.parse(FIRST_IMPRESSION);
  TopOneIntManager.preLoad();
  await vi.advanceTimersByTimeAsync(10);
  if (sdk === 'simulated') {
    await TopOneIntManager.showAd('by_home', () => {});
  } else {
    // What a vendor SDK reports for an impression it sold.
    fake.emit('interstitial', 'shown', { adsource_price: 12, currency: 'USD' });
  }
  await vi.advanceTimersByTimeAsync(0);
  return { attribution, prefs: p.prefs };
}

describe('attribution of impressions', () => {
  it.each([
    ['a house ad of the simulated SDK', 'simulated', [], [], 0],
    ['an impression a vendor SDK sold', 'sold', ['ipu_tok', 'arpu_tok'], [0.006], 1],
  ] as const)('%s', async (_what, sdk, events, revenue, ipuCount) => {
    const { attribution, prefs } = await oneImpression(sdk);
    expect(attribution.events.sort()).toEqual([...events].sort());
    expect(attribution.revenue.map((r) => r.revenue)).toEqual(revenue);
    // Nor does a house ad raise the stored totals that later milestones are measured from.
    expect(prefs.getInt(KEY_IPU_COUNT, 0)).toBe(ipuCount);
    expect(prefs.getDouble(KEY_ARPU_VALUE, 0) > 0).toBe(ipuCount > 0);
  });
});
