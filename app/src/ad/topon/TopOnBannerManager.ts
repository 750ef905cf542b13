/*
 * Hands the banner slot a view description and keeps the next ad on its way. A loaded ad is given
 * out once: getBannerView clears the loaded flag as it returns the banner, so later requests get
 * the empty view until another load succeeds. The load request and the view take their size from
 * the same width and ratio.
 */
import { settings } from '../../utils/settings';
import type { AdEvent, AdLoadParams } from '../../platform/adSdk';
import { AdUnit } from './AdUnit';
import { TopSize } from './TopSize';

/**
 * Height per unit of width: a window 400 wide gives 400 × 0.15625 = 62.5.
 */
const BANNER_RATIO = 0.15625;

export type BannerViewSpec =
  | { kind: 'empty'; height: 0 }
  | { kind: 'banner'; placementId: string; width: number; height: number };

export const EMPTY_BANNER_VIEW: BannerViewSpec = { kind: 'empty', height: 0 };

class BannerUnit extends AdUnit {
  constructor() {
    super('banner', () => settings.topOn.bannerPlacementId);
  }

  protected override loadParams(): AdLoadParams {
    const W = TopSize.getWidth();
    return { x: 0, y: 0, width: W, height: W * BANNER_RATIO };
  }

  /** The banner, or an empty view; every request also starts the next load. */
  getBannerView(): BannerViewSpec {
    void this.triggerLoad(true);
    if (!this.loaded) return EMPTY_BANNER_VIEW;
    this.loaded = false;
    const W = TopSize.getWidth();
    return { kind: 'banner', placementId: this.placementId, width: W, height: W * BANNER_RATIO };
  }

  protected onEvent(e: AdEvent): void {
    switch (e.kind) {
      case 'shown':
        this.revenueReport(e);
        this.loaded = false;
        break;
      default:
        break;
    }
  }
}

/** The banner unit. */
export const TopOnBannerManager = new BannerUnit();
