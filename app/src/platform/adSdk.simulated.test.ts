/*
 * Checks the simulated ad SDK from the outside: loads and their timing, the settings read from a
 * page, and the ads it draws into the document. Most tests subscribe a recorder first, load,
 * advance the fake clock past the latency, and then compare the order of the events. The hooks
 * around them replace the timers, empty the document and require that `fetch` was never called.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent, AdFormat, AdSdk } from './adSdk';
import { HOUSE_CREATIVES, longestCreative } from './adSdk.creatives';
import {
  parseAdFill,
  simulatedAdSdk,
  simulatedAdSdkFromPage,
  type AdFill,
} from './adSdk.simulated';

/**
 * Subscribes to the given formats and returns the array the events are pushed into. It keeps
 * filling after the return, so it must be created before the action whose events matter.
 */
function recorded(sdk: AdSdk, ...formats: AdFormat[]) {
  const events: AdEvent[] = [];
  for (const f of formats) sdk.on(f, (e) => events.push(e));
  return events;
}

let fetchSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Watches `fetch` for the whole test; the check after each test covers every scenario without a
  // line of its own there.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  // It never goes to the network, whatever it shows.
  expect(fetchSpy).not.toHaveBeenCalled();
  // Overlays are appended straight to the body, so one left open would be found by the queries of
  // the next test.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('loading', () => {
  // The two rates of 0.8 pin the edge: a draw of 0.79 is below the rate and fills, a draw of
  // exactly 0.8 does not. The other two rows pick draws that would give the opposite result if the
  // words were treated as rates.
  it.each<[AdFill, () => number, AdEvent['kind']]>([
    ['always', () => 0.99, 'loaded'],
    ['never', () => 0, 'loadFailed'],
    [0.8, () => 0.79, 'loaded'],
    [0.8, () => 0.8, 'loadFailed'],
  ])('fill %s answers %s after the latency', async (fill, random, kind) => {
    const sdk = simulatedAdSdk({ fill, random, latencyMs: 300 });
    const events = recorded(sdk, 'interstitial');
    await sdk.load('interstitial', 'p1', {});
    expect(await sdk.loadStatus('interstitial', 'p1')).toEqual({ isLoading: true });
    await sdk.load('interstitial', 'p1', {}); // already loading: no second answer
    // With a latency of 300 ms nothing may be reported at 299 ms, and exactly one answer at 300 ms
    // although `load` was called twice.
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => e.kind)).toEqual([kind]);
    expect(await sdk.isReady('interstitial', 'p1')).toBe(kind === 'loaded');
    // Stock belongs to a placement: loading `p1` must not make `p2` ready.
    expect(await sdk.isReady('interstitial', 'p2')).toBe(false);
  });

  // Case and surrounding blanks are ignored, the upper bound 1 is still accepted, and 1.5 or an
  // unknown word yields null rather than a clamped value.
  it.each([
    ['always', 'always'],
    [' NEVER ', 'never'],
    ['0.25', 0.25],
    ['1', 1],
    ['1.5', null],
    ['often', null],
    ['', null],
    [null, null],
  ] as const)('reads the fill setting %j as %j', (raw, want) => {
    expect(parseAdFill(raw)).toBe(want);
  });

  it('takes the fill from the page address, else from localStorage', async () => {
    // A window reduced to what the reader touches. `getItem` gives the same text for every key, so
    // the numeric settings also see "always" or "never"; those are not numbers and are ignored.
    const page = (search: string, stored: string | null) =>
      ({
        location: { search },
        localStorage: { getItem: () => stored },
      }) as unknown as Window;
    // The rows show the precedence: the address wins over a contrary stored value, the stored
    // value counts when the address is silent, and with neither the default fills.
    for (const [search, stored, kind] of [
      ['?zelvoAdFill=never&zelvoAdLatency=10', 'always', 'loadFailed'],
      ['?zelvoAdLatency=10', 'never', 'loadFailed'],
      ['?zelvoAdLatency=10', null, 'loaded'],
    ] as const) {
      const sdk = simulatedAdSdkFromPage(page(search, stored));
      const events = recorded(sdk, 'banner');
      await sdk.load('banner', 'b', {});
      await vi.advanceTimersByTimeAsync(10);
      expect(events.map((e) => e.kind)).toEqual([kind]);
    }
  });
});

describe('showing house ads', () => {
  // Gives an SDK with one ad already loaded. The array is emptied in place because the listener
  // holds that same array, so tests see only what follows the load.
  async function stocked(format: AdFormat, opts: Parameters<typeof simulatedAdSdk>[0] = {}) {
    const sdk = simulatedAdSdk({ latencyMs: 10, ...opts });
    const events = recorded(sdk, format);
    await sdk.load(format, 'p', {});
    await vi.advanceTimersByTimeAsync(10);
    events.length = 0;
    return { sdk, events };
  }

  it('draws an interstitial over the app and closes it with its close button', async () => {
    const { sdk, events } = await stocked('interstitial', { ecpm: 8, currency: 'EUR' });
    await sdk.show('interstitial', 'p');
    // The overlay is drawn by a zero-delay timer, not within the `show` call, so the clock has to
    // be nudged before the dialog can be found.
    await vi.advanceTimersByTimeAsync(0);
    const dialog = screen.getByRole('dialog', { name: 'Advertisement' });
    expect(within(dialog).getByText('Ad')).toBeInTheDocument();
    expect(events).toMatchObject([
      { kind: 'shown', extra: { adsource_price: 8, currency: 'EUR' } },
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: /explore|inspired|try|start/i }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close ad' }));
    // A click on the ad is reported but leaves it open; only the close button ends it.
    expect(events.map((e) => e.kind)).toEqual(['shown', 'clicked', 'closed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Showing used up the only ad in stock.
    expect(await sdk.isReady('interstitial', 'p')).toBe(false);
  });

  it('grants the reward before the rewarded video can be closed', async () => {
    const { sdk, events } = await stocked('rewarded', { rewardSeconds: 3 });
    await sdk.show('rewarded', 'p');
    await vi.advanceTimersByTimeAsync(0);
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(close).toBeDisabled();
    expect(screen.getByText('Reward in 3 s')).toBeInTheDocument();
    // This click comes too early and must have no effect, which the event list before the third
    // second confirms.
    fireEvent.click(close);
    // The countdown of 3 reads 3, 2 and 1 at 0, 1000 and 2000 ms; the reward comes with the tick
    // at 3000 ms, so 2999 ms is the last moment without it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(events.map((e) => e.kind)).toEqual(['shown']);
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toBeEnabled();
    fireEvent.click(close);
    expect(events.map((e) => e.kind)).toEqual(['shown', 'rewarded', 'closed']);
  });

  it('closes the splash ad by itself, announcing it first', async () => {
    const { sdk, events } = await stocked('splash', { splashSeconds: 4 });
    await sdk.show('splash', 'p');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('dialog', { name: 'Splash ad' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Skip ad' })).toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(4_000);
    // `willClose` has to precede `closed`, and both come without a click.
    expect(events.map((e) => e.kind)).toEqual(['shown', 'willClose', 'closed']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails to show when nothing is in stock', async () => {
    const sdk = simulatedAdSdk();
    const events = recorded(sdk, 'interstitial');
    // The call itself resolves even with no ad; the failure arrives only as an event.
    await sdk.show('interstitial', 'p');
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.kind)).toEqual(['showFailed']);
  });

  it('binds a native ad once and reports its impression once', async () => {
    const { sdk, events } = await stocked('native');
    const handle = sdk.bindNativeAd('p', 'v1');
    // The first binding took the one ad in stock, so a second view gets nothing.
    expect(sdk.bindNativeAd('p', 'v2')).toBeNull();
    handle?.markShown();
    handle?.markShown();
    handle?.click();
    expect(events.map((e) => e.kind)).toEqual(['shown', 'clicked']);
    expect(handle?.assets.iconUrl).toMatch(/^data:image\/svg\+xml/);
  });

  it('shows the creative the page asks for, the longest texts of all for "longest"', async () => {
    const page = (search: string) =>
      ({ location: { search }, localStorage: { getItem: () => null } }) as unknown as Window;
    const titles = HOUSE_CREATIVES.map((c) => c.title);
    const longest = titles.reduce((a, b) => (b.length > a.length ? b : a));
    for (const [search, title] of [
      ['?zelvoAdCreative=longest', longest],
      ['?zelvoAdCreative=hd', 'Sharper pictures in HD'],
      ['?zelvoAdCreative=nonsense', titles[0]],
    ] as const) {
      const sdk = simulatedAdSdkFromPage(page(`${search}&zelvoAdLatency=0`));
      // Two rounds tell a fixed creative from taking turns: a known id repeats its title, while
      // the unknown one falls back to the first and then the second house ad.
      for (let i = 0; i < 2; i++) {
        await sdk.load('native', 'p', {});
        await vi.advanceTimersByTimeAsync(0);
        // Binding empties the stock each time. Without that the next load would keep the creative
        // it already has, and the turn would not advance.
        const assets = sdk.bindNativeAd('p', `v${i}`)?.assets;
        expect(assets?.title).toBe(search.endsWith('nonsense') && i === 1 ? titles[1] : title);
      }
    }
    // Checked field by field, since the longest title and the longest description may come from
    // different house ads.
    const all = longestCreative();
    for (const key of ['title', 'description', 'callToAction'] as const) {
      expect(HOUSE_CREATIVES.every((c) => c[key].length <= all[key].length)).toBe(true);
    }
  });
});
