import { AD_SCENES, type AdScene } from '@zelvo/contract';
import { AdManager } from '../ad/AdManager';

/** Ad scenes of the guide pages; a negative special value switches a page off. */
export const GUIDE_SCENES = {
  reason: AD_SCENES.guidReasonNative,
  funPrefer: AD_SCENES.guidFunPreferNative,
  funGuide: AD_SCENES.guidFunNative,
} as const;

export type GuidePage = keyof typeof GUIDE_SCENES;
export type NextPage = GuidePage | 'home';

const ORDER: readonly GuidePage[] = ['reason', 'funPrefer', 'funGuide'];

export type SpecialValue = (scene: AdScene) => number;

/**
 * The first guide page that is switched on after `after` (from the start when null), never
 * going back to an earlier one; the main shell when none is.
 */
export function nextGuidePage(after: GuidePage | null, special: SpecialValue): NextPage {
  const from = after === null ? 0 : ORDER.indexOf(after) + 1;
  for (const page of ORDER.slice(from)) if (special(GUIDE_SCENES[page]) >= 0) return page;
  return 'home';
}

export interface SplashFacts {
  /** "firstUserEnter": this installation has never left its splash screen. */
  firstEnter: boolean;
  /** An ad configuration was fetched or restored from its cache. */
  configLoaded: boolean;
  special: SpecialValue;
}

/** Where the splash screen goes: the guide only on a first start with a configuration. */
export function splashNextPage(f: SplashFacts): NextPage {
  if (!f.firstEnter || !f.configLoaded) return 'home';
  return nextGuidePage(null, f.special);
}

/** The special value of a scene in the current ad configuration. */
export const specialValue: SpecialValue = (scene) => AdManager.getSpecialValue(scene);
