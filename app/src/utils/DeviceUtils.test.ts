/*
 * Exercises how the install's channel, advertising id, device id and country are settled from
 * platform fakes and stored preferences. Each test starts with freshProcess, then runs the
 * asynchronous lookup and reads the result through synchronous getters, which give a fallback
 * until a lookup has finished.
 */
import { describe, expect, it } from 'vitest';
import { memoryAttribution } from '../platform/attribution';
import { fakeDeviceInfo } from '../platform/device';
import { freshProcess } from '../test/platform';
import { DeviceUtils } from './DeviceUtils';

/**
 * Builds a preference entry in its stored form: s('old') gives {"t":"s","v":"old"}.
 */
const s = (v: string) => JSON.stringify({ t: 's', v });

describe('channel decision', () => {
  // A reported network wins and is stored, except that Organic yields to a saved paid network:
  // Organic with Google Ads saved gives Google Ads and writes no channel. With nothing reported,
  // the saved network comes before the stored channel, then defaultChannel, and the stored value
  // stays as it was.
  it.each([
    // reported network, saved paid network, stored channel → channel, stored channel after
    {
      reported: 'Facebook Ads',
      savedNet: '',
      stored: '',
      channel: 'Facebook Ads',
      after: 'Facebook Ads',
    },
    {
      reported: 'Organic',
      savedNet: 'Google Ads',
      stored: '',
      channel: 'Google Ads',
      after: undefined,
    },
    { reported: 'Organic', savedNet: 'organic', stored: '', channel: 'Organic', after: 'Organic' },
    { reported: 'TikTok', savedNet: 'Google Ads', stored: '', channel: 'TikTok', after: 'TikTok' },
    { reported: null, savedNet: 'Google Ads', stored: 'old', channel: 'Google Ads', after: 'old' },
    { reported: null, savedNet: '', stored: 'old', channel: 'old', after: 'old' },
    { reported: null, savedNet: '', stored: '', channel: 'defaultChannel', after: undefined },
  ])(
    '$reported with saved $savedNet → $channel',
    async ({ reported, savedNet, stored, channel, after }) => {
      // The fake preferences write into this same object, so the test can read back what was
      // stored. Empty columns add no key, which stands for a preference never saved.
      const data: Record<string, string> = {};
      if (savedNet) data.keySaveAdjustNetwork = s(savedNet);
      if (stored) data.keySaveChannel = s(stored);
      await freshProcess({
        prefsData: data,
        attribution: memoryAttribution({ adid: 'adj-1', network: reported }),
      });
      await DeviceUtils.checkChannel();
      expect(DeviceUtils.getChannel()).toBe(channel);
      expect(DeviceUtils.getAdid()).toBe('adj-1');
      // An undefined result means that checkChannel wrote no channel at all.
      expect(
        data.keySaveChannel ? (JSON.parse(data.keySaveChannel) as { v: string }).v : undefined,
      ).toBe(after);
      expect(DeviceUtils.isOrganic()).toBe(
        channel === 'defaultChannel' || channel.toLowerCase().includes('organic'),
      );
    },
  );

  it('changes nothing while the attribution service has no device id', async () => {
    await freshProcess({ attribution: memoryAttribution({ adid: null }) });
    await DeviceUtils.checkChannel();
    expect(DeviceUtils.getChannel()).toBe('defaultChannel');
    expect(DeviceUtils.getAdid()).toBe('defaultAdid');
  });

  it.each([
    ['  ORGANIC  ', true],
    ['Unattributed organic search', true],
    ['Google Ads', false],
    // No attribution service has attributed the install: it came by itself.
    ['defaultChannel', true],
  ])('isOrganic(%j) is %s', async (channel, organic) => {
    await freshProcess();
    // Set after freshProcess, which puts the holders back to their start, and without
    // checkChannel, so that only the text test is exercised: case and surrounding spaces do not
    // matter.
    DeviceUtils.channel = channel;
    expect(DeviceUtils.isOrganic()).toBe(organic);
  });
});

describe('device id and country', () => {
  it('answers "" before the id is read, then stores it once', async () => {
    const p = await freshProcess();
    expect(DeviceUtils.getDeviceId()).toBe('');
    await DeviceUtils.asyncGetAndroidId();
    expect(DeviceUtils.getDeviceId()).toBe('fake-android-id');
    expect(p.prefs.getString('keyAndroidId', '')).toBe('fake-android-id');
  });

  it('makes a 32-digit id when the platform has none', async () => {
    await freshProcess({ device: fakeDeviceInfo({ androidId: () => Promise.resolve(null) }) });
    await DeviceUtils.asyncGetAndroidId();
    // Only the shape is checked, 32 lowercase hex digits, as no platform id fixes the value.
    expect(DeviceUtils.getDeviceId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('replaces withdrawn region codes and answers "" once on a fresh install', async () => {
    await freshProcess({
      device: fakeDeviceInfo({ locale: () => Promise.resolve({ language: 'fr', country: 'ZR' }) }),
    });
    expect(DeviceUtils.getCountryCode()).toBe('');
    // The locale arrives through a promise. A zero timer fires after the promise callbacks already
    // queued, so the next call can answer CD for the reported ZR.
    await new Promise((r) => setTimeout(r, 0));
    expect(DeviceUtils.getCountryCode()).toBe('CD');
  });
});
