/**
 * Every ad scene by name: the keys of the remote ad configuration and the stems of the ad
 * analytics labels.
 */
export const AD_SCENES = {
  gotoDetailInt: 'gotoDetailInt',
  resultBackInt: 'resultBackInt',
  insDetailBackInt: 'insDetailBackInt',
  detailTryInt: 'detailTryInt',
  byHome: 'by_home',
  byRetry: 'by_retry',
  byTemplate: 'by_template',
  bySurprised: 'by_surprised',
  byCancelMark: 'by_cancelMark',
  resultHdReward: 'result_hd_reward',
  resultDownLoad: 'resultDownLoad',
  insDetailDownLoad: 'insDetailDownLoad',
  insListNative: 'insListNative',
  userGenerateNative: 'userGenerateNative',
  guidReasonNative: 'guidReasonNative',
  guidFunPreferNative: 'guidFunPreferNative',
  guidFunNative: 'guidFunNative',
  generatingBanner: 'generatingBanner',
  wakeSplash: 'wakeSplash',
  insDetailNative: 'insDetailNative',
} as const;

export type AdScene = (typeof AD_SCENES)[keyof typeof AD_SCENES];
