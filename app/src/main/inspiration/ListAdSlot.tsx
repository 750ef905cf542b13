import { AD_SCENES } from '@zelvo/contract';
import { useLayoutEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NativeAdView } from '../../ad/topon/NativeAdView';
import { TopOnNativeManager, type NativeViewSpec } from '../../ad/topon/TopOnNativeManager';
import type { TabPageData } from '../../manager/bean/TabPageData';
import styles from './HomeIns.module.css';
import { usePageShownSettled } from '../../utils/PageContext';
import { listAdViewKey } from './insListLayout';

export const LIST_AD_SCENE = AD_SCENES.insListNative;

/**
 * A native ad view kept for one list position: its own DOM subtree, moved into the list
 * whenever the position is on screen, so the ad (and its impression) stays the same.
 */
export interface KeptAdView {
  readonly spec: NativeViewSpec;
  /** None when nothing filled: an empty position builds no view. */
  readonly element: HTMLElement | null;
  readonly root: Root | null;
}

/**
 * The entry's view for position `p`, built the first time it is asked for and kept once it holds
 * an ad. A position asked for before any ad had loaded keeps nothing: it asks again the next time,
 * so that the first screen, built as the app starts, does not stay without its ads.
 */
export function keptListAd(entry: TabPageData, tabIndex: number, p: number): KeptAdView {
  const kept = entry.adViewMap.get(p) as KeptAdView | undefined;
  if (kept) return kept;
  const spec = TopOnNativeManager.getTopSmallNativeView(LIST_AD_SCENE, listAdViewKey(tabIndex, p));
  let element: HTMLElement | null = null;
  let root: Root | null = null;
  if (spec.kind === 'native') {
    element = document.createElement('div');
    element.className = styles.adInner ?? '';
    root = createRoot(element);
    root.render(<NativeAdView view={spec} />);
  }
  const view: KeptAdView = { spec, element, root };
  if (element) entry.adViewMap.set(p, view);
  return view;
}

/** The list position that shows a native ad. */
export function ListAdSlot({
  entry,
  tabIndex,
  position,
}: {
  entry: TabPageData;
  tabIndex: number;
  position: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  // An ad is asked for, and seen, only once its page is on screen, and a render after the page
  // has announced itself: slots' effects run before their page's own, which would put the ad's
  // trigger label ahead of "mainpage" and "home" when the page was built under the splash.
  const shown = usePageShownSettled();
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !shown) return;
    let node: HTMLElement | null = null;
    const place = () => {
      node = keptListAd(entry, tabIndex, position).element;
      el.dataset.filled = node ? 'true' : 'false';
      if (node) el.appendChild(node);
    };
    place();
    // Empty while on screen: the next ad that loads fills it.
    const stop = node
      ? undefined
      : TopOnNativeManager.onLoaded(() => {
          place();
          if (node) stop?.();
        });
    return () => {
      stop?.();
      (node as HTMLElement | null)?.remove();
    };
  }, [entry, tabIndex, position, shown]);
  return <div ref={host} className={styles.adSlot} data-ad-position={position} />;
}
