/*
 * Checks the two milestones, revenue (ARPU) and impressions (IPU), and how `AdjustHelper` feeds
 * them. Running totals live in the preferences, and an event is due only on the call that takes
 * the total across the threshold for the user's country. `process` stores a country and optional
 * totals before the start, then installs the event configuration. The later tests go through
 * `AdjustHelper` and look at what reached the fake attribution service.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdManager } from './AdManager';
import { freshProcess } from '../test/platform';
import { tableCurrencyConverter } from '../platform/currency';
import { AdjustHelper } from './AdjustHelper';
import { KEY_ARPU_VALUE, KEY_IPU_COUNT, TrackEventManager } from './TrackEventManager';
import { TrackEventConfig } from '../event/trackevent/TrackEventConfig';

/**
 * The second "us" entry has a lower threshold, yet it must not fire: only the first entry that
 * matches the country counts.
 */
const EVENTS = `{"adjustEvents":{
  "arpuEvents":[
    {"country":["us"],"arpu":0.05,"eventToken":"arpu_us"},
    {"country":["us"],"arpu":0.01,"eventToken":"never_evaluated"},
    {"country":["other"],"arpu":0.2,"eventToken":"arpu_other"}],
  "ipuEvents":[
    {"country":["other"],"ipu":10,"eventToken":"ipu_other"},
    {"country":["de"],"ipu":3,"eventToken":"ipu_de"}]}}`;

/**
 * Within this file the name hides Node's global `process`.
 */
async function process(country: string, prefs: Record<string, number> = {}) {
  const data: Record<string, string> = {
    cacheCountryCode: JSON.stringify({ t: 's', v: country }),
  };
  for (const [k, v] of Object.entries(prefs)) data[k] = JSON.stringify({ t: 'd', v });
  const p = await freshProcess({ prefsData: data });
  AdManager.trackEventConfig = TrackEventConfig.parse(EVENTS);
  return p;
}

describe('ARPU', () => {
  it('fires once when the total crosses the threshold of the country', async () => {
    const p = await process('US');
    expect(TrackEventManager.getArpuEvent(0.049)).toBeNull();
    // 0.049 + 0.002 = 0.051 passes 0.05. The next call starts above the threshold, so it stays
    // silent however much it adds.
    expect(TrackEventManager.getArpuEvent(0.002)?.eventToken).toBe('arpu_us');
    expect(TrackEventManager.getArpuEvent(0.5)).toBeNull();
    expect(p.prefs.getDouble(KEY_ARPU_VALUE, 0)).toBeCloseTo(0.551);
  });

  it('does not fire for a total that starts exactly at the threshold', async () => {
    // The total goes from 0.05 to 0.06, but it had already reached the threshold before the call,
    // so there is no crossing.
    await process('us', { [KEY_ARPU_VALUE]: 0.05 });
    expect(TrackEventManager.getArpuEvent(0.01)).toBeNull();
  });

  it('uses the "other" entry for an unlisted or unknown country', async () => {
    await process('');
    expect(TrackEventManager.getArpuEvent(0.3)?.eventToken).toBe('arpu_other');
  });

  // The amount is stored even when there is no threshold to compare it with, so revenue earned
  // before a configuration arrives still counts.
  it('adds to the total without configuration and never fires', async () => {
    const p = await process('us');
    AdManager.trackEventConfig = null;
    expect(TrackEventManager.getArpuEvent(1.5)).toBeNull();
    expect(p.prefs.getDouble(KEY_ARPU_VALUE, 0)).toBe(1.5);
  });
});

describe('IPU', () => {
  it('fires on the tenth impression for "other" and not on the eleventh', async () => {
    const p = await process('br');
    // The calls run in order on one stored count, so index 9 is the tenth impression.
    const fired = Array.from({ length: 11 }, () => TrackEventManager.getIpuEvent()?.eventToken);
    expect(fired.slice(0, 9).every((t) => t === undefined)).toBe(true);
    expect(fired[9]).toBe('ipu_other');
    expect(fired[10]).toBeUndefined();
    expect(p.prefs.getInt(KEY_IPU_COUNT, 0)).toBe(11);
  });

  it('neither counts nor fires while the store is closed', async () => {
    await freshProcess({}, false);
    AdManager.trackEventConfig = TrackEventConfig.parse(EVENTS);
    expect(TrackEventManager.getIpuEvent()).toBeNull();
    expect(TrackEventManager.getArpuEvent(1.0)).toBeNull();
    expect(AdjustHelper.getSaveAdjustNetwork()).toBe('');
  });
});

describe('AdjustHelper', () => {
  it('reports revenue as price ÷ 2 ÷ 1000 and sends the ARPU event', async () => {
    const p = await process('us');
    // 100 / 2 / 1000 = 0.05, which lands exactly on the threshold and fires. Together with the
    // test that starts at 0.05, this fixes the rule: below before the call, at or above after it.
    AdjustHelper.adjustTop(100, 'USD');
    await vi.waitFor(() => expect(p.attribution.events).toEqual(['arpu_us']));
    expect(p.attribution.revenue).toEqual([
      { source: 'admob_sdk', revenue: 0.05, currency: 'USD' },
    ]);
  });

  it.each([
    ['a known currency is converted', 'EUR', 0.5],
    ['a code in any case and with blanks is looked up', ' eur ', 0.5],
    ['an unknown currency passes unconverted', 'XYZ', 0.1],
  ])('%s', async (_what, currency, usd) => {
    const p = await process('us');
    // One dollar equals 0.2 of "eur", so 0.1 becomes 0.1 / 0.2 = 0.5. "XYZ" has no rate and stays
    // 0.1.
    p.currency = tableCurrencyConverter({ rates: { usd: 1, eur: 0.2 } });
    await AdjustHelper.reportArpuValue(0.1, currency);
    expect(p.prefs.getDouble(KEY_ARPU_VALUE, 0)).toBeCloseTo(usd);
  });

  it('uses the revenue unchanged when the converter gives no result', async () => {
    const p = await process('us');
    // The currency counts as known but the conversion rejects, which exercises the catch and not
    // the unknown-currency path.
    p.currency = { knows: () => true, toUsd: () => Promise.reject(new Error('down')) };
    await AdjustHelper.reportArpuValue(0.02, 'eur');
    expect(p.prefs.getDouble(KEY_ARPU_VALUE, 0)).toBeCloseTo(0.02);
  });

  it('keeps the attribution: "adjust_ok" and a non-empty network', async () => {
    const p = await process('us');
    AdjustHelper.init();
    // A report without a network still sets the flag but stores no name.
    p.attribution.report('');
    expect(p.prefs.getBool('adjust_ok', false)).toBe(true);
    expect(AdjustHelper.getSaveAdjustNetwork()).toBe('');
    p.attribution.report('Paid Network');
    expect(AdjustHelper.getSaveAdjustNetwork()).toBe('Paid Network');
  });

  it('sends the IPU event of an impression', async () => {
    const p = await process('de');
    // The "de" threshold is 3, so only the third impression sends the event.
    for (let i = 0; i < 3; i++) AdjustHelper.adIpuShow();
    expect(p.attribution.events).toEqual(['ipu_de']);
  });
});
