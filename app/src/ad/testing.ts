import type { fakePlatform } from '../platform/fake';
import type { FakeAdSdk } from '../platform/adSdk.fake';
import type { memoryAttribution } from '../platform/attribution';
import type { fakeRemoteConfig } from '../platform/remoteConfig';
import { freshProcess } from '../test/platform';

/** Tests: a fresh process with the ad holders and units back at their start. */
export async function freshAdProcess(opts: Parameters<typeof fakePlatform>[0] = {}, open = true) {
  const p = await freshProcess(opts, open);
  return p as typeof p & {
    adSdk: FakeAdSdk;
    remoteConfig: ReturnType<typeof fakeRemoteConfig>;
    attribution: ReturnType<typeof memoryAttribution>;
  };
}
