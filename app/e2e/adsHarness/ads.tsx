/*
 * Assembles a platform from the page's local storage, fetch and the simulated ad SDK, installs it
 * as the module loads, and exposes a small control object as `window.ads`. A test waits for the
 * ready mark on the body and calls `start` before anything else. It can then watch `loaded` or
 * `level` and call `show`, whose outcomes gather in one shared array.
 */
import type { AdScene } from '@zelvo/contract';
// The ad units, the simulated SDK and the remote configuration client as the app builds them,
// on a page the reference server serves, so browser tests can drive them.
import { createRoot } from 'react-dom/client';
import { AdManager } from '../../src/ad/AdManager';
import { AdShowManager } from '../../src/ad/AdShowManager';
import { QueryReadyManager } from '../../src/ad/QueryReadyManager';
import { TopOnAdManager } from '../../src/ad/topon/TopOnAdManager';
import { SmallNativeAd } from '../../src/ad/topon/NativeAdView';
import { TopOneIntManager } from '../../src/ad/topon/TopOneIntManager';
import { TopOnNativeManager } from '../../src/ad/topon/TopOnNativeManager';
import { TopOneRewardManager } from '../../src/ad/topon/TopOneRewardManager';
import { ForbidWordManager } from '../../src/manager/ForbidWordManager';
import { installPlatform } from '../../src/platform';
import { simulatedAdSdkFromPage } from '../../src/platform/adSdk.simulated';
import { fakePlatform } from '../../src/platform/fake';
import { fetchHttpClient } from '../../src/platform/http';
import { localStorageBackend, TypedPreferences } from '../../src/platform/preferences';
import { serverRemoteConfig } from '../../src/platform/remoteConfig';
import '../../src/styles/global.css';

const prefs = new TypedPreferences(localStorageBackend());
const http = fetchHttpClient();
installPlatform(
  fakePlatform({
    prefs,
    http,
    adSdk: simulatedAdSdkFromPage(),
    remoteConfig: serverRemoteConfig(http, `${location.origin}/ai-art-server/`, prefs),
  }),
);

const results: number[] = [];
const harness = {
  async start() {
    // The order matters: the remote configuration client works with these preferences, and the
    // configuration is awaited before the ad units are initialised.
    await prefs.open();
    await AdManager.getAdRemoteConfig();
    TopOnAdManager.initTopon();
    return {
      priorityAdType: AdManager.adRemoteConfig?.priorityAdType ?? null,
      scenes: AdManager.adRemoteConfig?.intRewardConfig.length ?? 0,
      ipuEvents: AdManager.trackEventConfig?.adjustEvents?.ipuEvents.length ?? 0,
      forbidden: [...ForbidWordManager.forbidList],
      cached: prefs.getString('keyCacheConfig', ''),
    };
  },
  loaded: () => ({
    int: TopOneIntManager.loaded,
    reward: TopOneRewardManager.loaded,
    native: TopOnNativeManager.loaded,
  }),
  level: (scene: AdScene) => QueryReadyManager.isIntRewardReady(scene),
  show(scene: AdScene) {
    const level = QueryReadyManager.isIntRewardReady(scene);
    // Not awaited: the caller gets the level at once, while the outcome reaches `results` later
    // through the callback, so a test has to poll for it.
    void AdShowManager.showAd(scene, level, (r) => results.push(r));
    return level;
  },
  results: () => [...results],
  // Meant for one call per page load, as React expects a single root per container.
  native(scene: AdScene) {
    createRoot(document.getElementById('root')!).render(<SmallNativeAd sceneKey={scene} />);
  },
};

declare global {
  interface Window {
    ads: typeof harness;
  }
}
window.ads = harness;
// Set last, so whoever sees the mark can rely on `window.ads` being there.
document.body.dataset.ready = 'true';
