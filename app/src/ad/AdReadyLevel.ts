/** Readiness of an ad scene: 0 off, 1 nothing ready, 2 interstitial ready, 3 rewarded ready. */
export const AdReadyLevel = {
  off: 0,
  none: 1,
  interstitial: 2,
  rewarded: 3,
} as const;

export type AdReadyLevel = (typeof AdReadyLevel)[keyof typeof AdReadyLevel];
