/*
 * Draws a banner slot from what the banner unit hands out. `BannerAd` takes one view from the unit
 * and passes it to `BannerAdView`, which binds it to an SDK handle, reports the impression and
 * forwards clicks.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import type { BannerAdHandle } from '../../platform/adSdk';
import styles from './AdViews.module.css';
import { TopOnBannerManager, type BannerViewSpec } from './TopOnBannerManager';

/** Draws the banner the unit handed out, or nothing for an empty view. */
export function BannerAdView({ view }: { view: BannerViewSpec }) {
  const [handle] = useState<BannerAdHandle | null>(() =>
    view.kind === 'banner' ? platform().adSdk.bindBanner(view.placementId) : null,
  );
  // Runs after the banner is in the page, and stands above the early return because hooks must run
  // in the same order on every render.
  useEffect(() => {
    handle?.markShown();
  }, [handle]);
  if (view.kind !== 'banner' || !handle) return null;
  const a = handle.assets;
  // A click on the button bubbles up to the aside, so one handler reports it once.
  return (
    <aside
      aria-label="Advertisement"
      className={styles.banner}
      style={{ height: view.height }}
      onClick={() => handle.click()}
    >
      <span className={styles.badge} data-ad-element="adLogo">
        Ad
      </span>
      {a.imageUrl && (
        <img className={styles.bannerIcon} src={a.imageUrl} alt="" data-ad-element="appIcon" />
      )}
      <span className={styles.bannerText} data-ad-element="title">
        {a.headline}
      </span>
      <button type="button" className={styles.bannerCta} data-ad-element="cta">
        {a.callToAction}
      </button>
    </aside>
  );
}

/** The banner slot: asks the unit once when it is created. */
export function BannerAd() {
  // The initializer form keeps a re-render from taking another banner.
  const [view] = useState(() => TopOnBannerManager.getBannerView());
  return <BannerAdView view={view} />;
}
