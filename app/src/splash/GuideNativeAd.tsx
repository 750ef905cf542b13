import type { AdScene } from '@zelvo/contract';
import { AdManager } from '../ad/AdManager';
import { SmallNativeAd } from '../ad/topon/NativeAdView';
import styles from './Guide.module.css';

/** The native ad slot of a guide page, drawn while its scene is switched on. */
export function GuideNativeAd({ scene, className }: { scene: AdScene; className?: string }) {
  if (!AdManager.isSpecialOn(scene)) return null;
  return (
    <div className={`${styles.ad} ${className ?? ''}`}>
      <SmallNativeAd sceneKey={scene} />
    </div>
  );
}
