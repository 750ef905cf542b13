import type { AdScene } from '@zelvo/contract';
import { TrackEventConfig } from '../event/trackevent/TrackEventConfig';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { platform } from '../platform';
import type { AdOpenItem } from './bean/AdOpenItem';
import { AdRemoteConfig } from './bean/AdRemoteConfig';
import { JsonFields, parseJsonText } from '../respository/JsonText';
import { REMOTE_KEY_AD, REMOTE_KEY_EVENTS, REMOTE_KEY_FORBID } from './bean/RemoteKeys';
import { registerReset } from '../utils/resets';

export { REMOTE_KEYS } from './bean/RemoteKeys';

export const KEY_CACHE_CONFIG = 'keyCacheConfig';
export const KEY_CACHE_EVENTS = 'keyCacheEvents';
export const KEY_CACHE_FORBID = 'keyCacheForbid';
export const KEY_AD_DATE = 'keyAdDate';
export const KEY_AD_COUNT = 'keyAdCount';

const FETCH_TIMEOUT_MS = 600_000;
const MIN_FETCH_INTERVAL_MS = 5_000;
const COUNT_WITHOUT_CONFIG = 5;
const DETAIL_INTERVAL_WITHOUT_CONFIG = 0;

/** The local date as "yyyy-MM-dd". */
export function localDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const sceneValue = (list: readonly AdOpenItem[] | undefined, scene: AdScene): number =>
  list?.find((i) => i.keyName === scene)?.value ?? 0;

/** Takes the forbidden words out of their configuration text; throws on any fault. */
function parseForbidList(text: string): string[] {
  return JsonFields.of(parseJsonText(text), REMOTE_KEY_FORBID).texts('forbidList');
}

/** Replaces the forbidden words by a non-empty list; an empty one keeps what is there. */
function fillForbidWords(words: readonly string[]): void {
  if (words.length === 0) return;
  const list = ForbidWordManager.forbidList;
  list.length = 0;
  for (const w of words) list.push(w.trim());
}

/** The remote ad configuration, the scene switches, the daily count and the detail interval. */
export const AdManager = {
  /** Absent until a load succeeds. */
  adRemoteConfig: null as AdRemoteConfig | null,
  /** Absent until a load succeeds. */
  trackEventConfig: null as TrackEventConfig | null,
  currentDetailCount: -1,

  /**
   * Loads the three remote values, from the service when it activated new ones, from the cache
   * otherwise. Any fault ends the load where it happens; what was set before it stays.
   */
  async getAdRemoteConfig(): Promise<void> {
    const prefs = platform().prefs;
    const rc = platform().remoteConfig;
    try {
      await rc.setConfigSettings({
        fetchTimeoutMs: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: MIN_FETCH_INTERVAL_MS,
      });
      const activated = await rc.fetchAndActivate();
      const steps: ReadonlyArray<readonly [string, string, (text: string) => void]> = [
        [
          REMOTE_KEY_AD,
          KEY_CACHE_CONFIG,
          (t) => (AdManager.adRemoteConfig = AdRemoteConfig.parse(t)),
        ],
        [
          REMOTE_KEY_EVENTS,
          KEY_CACHE_EVENTS,
          (t) => (AdManager.trackEventConfig = TrackEventConfig.parse(t)),
        ],
        [REMOTE_KEY_FORBID, KEY_CACHE_FORBID, (t) => fillForbidWords(parseForbidList(t))],
      ];
      for (const [remoteKey, cacheKey, apply] of steps) {
        if (activated) {
          const text = await rc.getString(remoteKey);
          if (text === '') continue;
          prefs.setString(cacheKey, text);
          apply(text);
        } else {
          const text = prefs.getString(cacheKey, '');
          if (text !== '') apply(text);
        }
      }
    } catch {
      // No network, a service error or a bad value: the run goes on with what it has.
    }
  },

  getJustIntValue(scene: AdScene): number {
    return sceneValue(AdManager.adRemoteConfig?.justIntConfig, scene);
  },
  getIntRewardValue(scene: AdScene): number {
    return sceneValue(AdManager.adRemoteConfig?.intRewardConfig, scene);
  },
  getSpecialValue(scene: AdScene): number {
    return sceneValue(AdManager.adRemoteConfig?.specialConfig, scene);
  },
  /** Whether a native, banner, splash or guide scene is switched on. */
  isSpecialOn(scene: AdScene): boolean {
    return AdManager.getSpecialValue(scene) >= 0;
  },

  /** Whether the priority format is the interstitial (with configuration and type 0). */
  isIntPriority(): boolean {
    return AdManager.adRemoteConfig?.priorityAdType === 0;
  },

  getTodayCount(): number {
    const prefs = platform().prefs;
    const today = localDate();
    if (prefs.getString(KEY_AD_DATE, '') === today) return prefs.getInt(KEY_AD_COUNT, 0);
    prefs.setString(KEY_AD_DATE, today);
    prefs.setInt(KEY_AD_COUNT, 0);
    return 0;
  },

  addTodayCount(): void {
    const prefs = platform().prefs;
    const today = localDate();
    if (prefs.getString(KEY_AD_DATE, '') === today) {
      prefs.setInt(KEY_AD_COUNT, prefs.getInt(KEY_AD_COUNT, 0) + 1);
    } else {
      prefs.setString(KEY_AD_DATE, today);
      prefs.setInt(KEY_AD_COUNT, 1);
    }
  },

  isOverCount(): boolean {
    return AdManager.getTodayCount() >= (AdManager.adRemoteConfig?.count ?? COUNT_WITHOUT_CONFIG);
  },

  /** Asked before the detail-opening scene; advances the opening counter. */
  isCanShowDetailAd(): boolean {
    const n = AdManager.adRemoteConfig?.detailAdInterval ?? DETAIL_INTERVAL_WITHOUT_CONFIG;
    const c = AdManager.currentDetailCount < 0 ? n : AdManager.currentDetailCount;
    if (c < n) {
      AdManager.currentDetailCount = c + 1;
      return false;
    }
    AdManager.currentDetailCount = 0;
    return true;
  },

  /** Tests: back to a fresh process. */
  reset(): void {
    AdManager.adRemoteConfig = null;
    AdManager.trackEventConfig = null;
    AdManager.currentDetailCount = -1;
  },
};
registerReset(() => AdManager.reset());
