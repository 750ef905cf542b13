import { AdManager } from '../ad/AdManager';
import { TopOnAdManager } from '../ad/topon/TopOnAdManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { GlobalState } from '../global/GlobalState';
import { resetDataHolders } from '../manager/testing';
import { ImageCacheUtil } from '../mine/ImageCacheUtil';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { DeviceUtils } from '../utils/DeviceUtils';
import { EventBusUtils } from '../utils/EventBusUtils';
import { NetUtils } from '../utils/NetUtils';

/**
 * A fresh process for a test: fakes installed, holders back to their start. Pass the same
 * `prefsData` to a second call to simulate a restart of the app.
 */
export async function freshProcess(opts: Parameters<typeof fakePlatform>[0] = {}, open = true) {
  const p = fakePlatform(opts);
  installPlatform(p);
  if (open) await p.prefs.open();
  GlobalState.appReady = false;
  FirebaseManager.reset();
  DeviceUtils.reset();
  NetUtils.reset();
  EventBusUtils.eventBus.reset();
  resetDataHolders();
  ImageCacheUtil.reset();
  AdManager.reset();
  TopOnAdManager.reset();
  return p;
}

/** Lets deferred work (bus deliveries, resolved promises) run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
