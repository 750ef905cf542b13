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

/**
 * The scene lists of the remote ad configuration, each with the scenes it may switch; a scene
 * outside them (`insDetailNative`) has no switch of its own.
 */
export const AD_SCENE_LISTS = {
  justIntConfig: [
    AD_SCENES.gotoDetailInt,
    AD_SCENES.resultBackInt,
    AD_SCENES.insDetailBackInt,
    AD_SCENES.detailTryInt,
  ],
  intRewardConfig: [
    AD_SCENES.byHome,
    AD_SCENES.byRetry,
    AD_SCENES.byTemplate,
    AD_SCENES.bySurprised,
    AD_SCENES.byCancelMark,
    AD_SCENES.resultHdReward,
    AD_SCENES.resultDownLoad,
    AD_SCENES.insDetailDownLoad,
  ],
  specialConfig: [
    AD_SCENES.insListNative,
    AD_SCENES.userGenerateNative,
    AD_SCENES.guidReasonNative,
    AD_SCENES.guidFunPreferNative,
    AD_SCENES.guidFunNative,
    AD_SCENES.generatingBanner,
    AD_SCENES.wakeSplash,
  ],
} as const satisfies Record<string, readonly AdScene[]>;

export type AdSceneList = keyof typeof AD_SCENE_LISTS;
/** A scene one of the lists switches. */
export type SwitchedAdScene = (typeof AD_SCENE_LISTS)[AdSceneList][number];
/** Something said of every switched scene, list by list, as the console shows them. */
export type AdSceneTable<T> = { [L in AdSceneList]: Record<(typeof AD_SCENE_LISTS)[L][number], T> };
