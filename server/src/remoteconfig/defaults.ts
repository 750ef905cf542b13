import { DEFAULT_BLOCKED_WORDS } from '../render/moderation.js';
import { AD_SCENE_LISTS, REMOTE_KEYS, type RemoteKey } from '@zelvo/contract';

/** The three remote values as objects; the document serves each as a JSON text. */
export type RemoteConfigValues = Record<RemoteKey, Record<string, unknown>>;

export type RemoteConfigDocument = Record<RemoteKey, string>;

/**
 * For example, 'by_home' becomes { keyName: 'by_home', value: 0 }.
 */
const on = (keyName: string) => ({ keyName, value: 0 });

export const DEFAULT_REMOTE_CONFIG: RemoteConfigValues = {
  ZelvoAdConfig: {
    priorityAdType: 1,
    count: 5,
    detailAdInterval: 1,
    // Every switch listed, each on.
    justIntConfig: AD_SCENE_LISTS.justIntConfig.map(on),
    intRewardConfig: AD_SCENE_LISTS.intRewardConfig.map(on),
    specialConfig: AD_SCENE_LISTS.specialConfig.map(on),
  },
  trackEventConfig: {
    adjustEvents: {
      // Milestones of ad impressions and of ad revenue (US dollars; always with a fraction).
      ipuEvents: [
        { country: ['other'], ipu: 10, eventToken: 'zv_ipu10', eventName: 'ipu_10' },
        { country: ['us', 'gb', 'ca'], ipu: 20, eventToken: 'zv_ipu20', eventName: 'ipu_20' },
      ],
      arpuEvents: [
        { country: ['other'], arpu: 0.05, eventToken: 'zv_arpu005', eventName: 'arpu_0.05' },
        { country: ['us', 'gb', 'ca'], arpu: 0.2, eventToken: 'zv_arpu020', eventName: 'arpu_0.2' },
      ],
    },
  },
  keyForbidConfig: {
    // One list for the app's filter and the server's own check of prompts.
    forbidList: [...DEFAULT_BLOCKED_WORDS],
  },
};

export function toDocument(values: RemoteConfigValues): RemoteConfigDocument {
  return Object.fromEntries(
    REMOTE_KEYS.map((key) => [key, JSON.stringify(values[key])]),
  ) as RemoteConfigDocument;
}
