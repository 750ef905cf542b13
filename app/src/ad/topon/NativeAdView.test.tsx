/*
 * Renders the native and banner views over the fake SDK and checks both the DOM and the calls that
 * reach the SDK. A test first emits `loaded` and stocks one ad, then renders; skipping both steps
 * gives the empty slot.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { freshProcess } from '../../test/platform';
import { BannerAd } from './BannerAdView';
import { sdkColor } from './NativeLayout';
import { NativeAdView, SmallNativeAd } from './NativeAdView';
import { TopOnAdManager } from './TopOnAdManager';
import { TopOnBannerManager } from './TopOnBannerManager';
import { TopOnNativeManager } from './TopOnNativeManager';
import { TopSize } from './TopSize';
import type { FakePlatform } from '../../platform/fake';

let p: FakePlatform;
beforeEach(async () => {
  // The sizes expected below follow from this window: a small card is max(800 / 5, 142) = 160
  // high.
  vi.spyOn(TopSize, 'getWidth').mockReturnValue(400);
  vi.spyOn(TopSize, 'getHeight').mockReturnValue(800);
  p = await freshProcess();
  // Runs after freshProcess so that the units listen to this test's SDK before it emits anything.
  TopOnNativeManager.preLoad();
  TopOnBannerManager.preLoad();
});
afterEach(() => {
  cleanup();
  TopOnAdManager.reset();
});

describe('native ad views', () => {
  it('draws the small card with its element map and reports one impression', () => {
    const log = vi.spyOn(FirebaseManager, 'logReportFirst');
    p.adSdk.emit('native', 'loaded');
    p.adSdk.nativeStock.count = 1;
    // StrictMode runs effects twice on mount in development, so markShown is called again; the
    // exact list below still allows a single `nativeShown`.
    render(
      <StrictMode>
        <SmallNativeAd sceneKey="userGenerateNative" />
      </StrictMode>,
    );
    const ad = screen.getByRole('complementary', { name: 'Advertisement' });
    expect(ad).toHaveStyle({ height: '160px' });
    expect(screen.getByText('Ad')).toBeInTheDocument();
    const cta = screen.getByRole('button', { name: 'Open' });
    // The button has no handler of its own: the click bubbles to the card's div, which calls
    // `handle.click()`.
    fireEvent.click(cta);
    expect(p.adSdk.calls.map((c) => c.op).filter((o) => o.startsWith('native'))).toEqual([
      'nativeShown:userGenerateNative',
      'nativeClick:userGenerateNative',
    ]);
    expect(log).toHaveBeenCalledWith('userGenerateNative_ad_trigger_native');
    expect(TopOnNativeManager.loaded).toBe(false);
  });

  it('draws nothing for an empty slot', () => {
    const { container } = render(<SmallNativeAd sceneKey="insListNative" viewKey="cell-3" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('draws the full-page ad with its picture and inset', () => {
    p.adSdk.emit('native', 'loaded');
    p.adSdk.nativeStock.count = 1;
    // The cast keeps TypeScript from narrowing `view` to null, since it does not track the
    // assignment made inside the callback.
    let view = null as Parameters<typeof NativeAdView>[0]['view'] | null;
    TopOnNativeManager.getTopBigNativeView('page-2', (v) => (view = v));
    if (!view) throw new Error('no view');
    render(<NativeAdView view={view} />);
    // With the 80 inset, 720 remain for the parent. bigNativeLayout then gives the picture
    // min(360, 385) = 360, above the 60 it needs to be drawn.
    expect(screen.getByRole('complementary')).toHaveStyle({ height: '800px', paddingTop: '80px' });
    expect(screen.getByRole('img', { name: 'Test native' })).toBeInTheDocument();
  });
});

describe('banner view', () => {
  it('draws a loaded banner once and nothing otherwise', () => {
    p.adSdk.emit('banner', 'loaded');
    p.adSdk.bannerStock.count = 1;
    render(<BannerAd />);
    expect(screen.getByRole('complementary', { name: 'Advertisement' })).toHaveStyle({
      height: '62.5px',
    });
    expect(p.adSdk.calls.map((c) => c.op)).toContain('bannerShown');
    // The first banner is still mounted and has used the only stocked ad. Each render gets its own
    // container, so this one can be empty.
    const { container } = render(<BannerAd />);
    expect(container).toBeEmptyDOMElement();
  });
});

// Eight digits put alpha first: 7F is 127, and 127 / 255 rounds to 0.498. Six digits pass through
// unchanged.
it.each([
  ['#7F000000', 'rgba(0, 0, 0, 0.498)'],
  ['#ffffffff', 'rgba(255, 255, 255, 1)'],
  ['#2095F1', '#2095F1'],
  ['clearColor', 'transparent'],
])('turns the SDK colour %s into %s', (c, css) => {
  expect(sdkColor(c)).toBe(css);
});
