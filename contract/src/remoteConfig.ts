/** The remote configuration's keys, each holding one JSON text. */
export const REMOTE_KEY_AD = 'ZelvoAdConfig';
export const REMOTE_KEY_EVENTS = 'trackEventConfig';
export const REMOTE_KEY_FORBID = 'keyForbidConfig';
export const REMOTE_KEYS = [REMOTE_KEY_AD, REMOTE_KEY_EVENTS, REMOTE_KEY_FORBID] as const;

export type RemoteKey = (typeof REMOTE_KEYS)[number];
