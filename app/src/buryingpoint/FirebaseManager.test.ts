/*
 * Checks the duration labels, the split between first and later runs, and the dropping of events
 * sent before analytics is initialised. An in-memory analytics service records what would be sent.
 */
import { describe, expect, it } from 'vitest';
import { GlobalState } from '../utils/GlobalState';
import { memoryAnalytics } from '../platform/analytics';
import { flush, freshProcess } from '../test/platform';
import { FirebaseManager, generateTimeBucket } from './FirebaseManager';

describe('generation-time buckets', () => {
  // The pairs sit on both sides of a limit: 5000 ms still belongs to the first bucket, 5001 to the
  // next.
  it.each([
    [0, '0-5s'],
    [5000, '0-5s'],
    [5001, '6-10s'],
    [10000, '6-10s'],
    [10001, '10-15s'],
    [20001, '21-30s'],
    [60000, '31-60s'],
    [60001, 'over60s'],
  ])('%i ms → %s', (ms, label) => expect(generateTimeBucket(ms)).toBe(label));
});

describe('first-run split', () => {
  it('sends the first run as First_Startup and every later run as NotFirst_Startup', async () => {
    // Shared by both calls of `labels`, so the stored first-start mark outlives the fresh process,
    // as it would on a device.
    const prefsData: Record<string, string> = {};
    const labels = async () => {
      const analytics = memoryAnalytics();
      await freshProcess({ prefsData, analytics });
      await FirebaseManager.init();
      GlobalState.appReady = true;
      FirebaseManager.logReportFirst('home');
      FirebaseManager.logReportFirst('save');
      await flush();
      return analytics.events.map((e) => `${e.name}:${e.params.ZelvoKey}`);
    };
    expect(await labels()).toEqual(['First_Startup:home', 'First_Startup:save']);
    expect(await labels()).toEqual(['NotFirst_Startup:home', 'NotFirst_Startup:save']);
  });

  it('drops the direct events before the analytics service is started', async () => {
    const analytics = memoryAnalytics();
    await freshProcess({ analytics });
    // No service instance exists yet, so this event is lost, not queued; the 7000 ms one arrives
    // as 6-10s.
    FirebaseManager.logReportGenerateTime(100);
    await FirebaseManager.init();
    FirebaseManager.logReportTemplate('surprise');
    FirebaseManager.logReportGenerateTime(7000);
    expect(analytics.events).toEqual([
      { name: 'Template', params: { ZelvoKey: 'surprise' } },
      { name: 'generate_time', params: { ZelvoKey: '6-10s' } },
    ]);
  });
});
