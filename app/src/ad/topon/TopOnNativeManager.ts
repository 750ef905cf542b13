import { AD_SCENES, type AdScene } from '@zelvo/contract';
import { settings } from '../../utils/settings';
import type { AdEvent, AdLoadParams } from '../../platform/adSdk';
import { AdUnit, log } from './AdUnit';
import {
  bigNativeLayout,
  NATIVE_BACKGROUND,
  smallNativeHeight,
  smallNativeLayout,
  type NativeLayout,
} from './NativeLayout';
import { TopSize } from './TopSize';

const RELOAD_DELAY_MS = 10_000;
/** Room above the full-page ad for the pager's back button. */
const BIG_TOP_INSET = 80;

/** What a native slot draws: nothing (height 0) or the SDK's native view with its layout. */
export type NativeViewSpec =
  | { kind: 'empty'; height: 0 }
  | {
      kind: 'native';
      size: 'small' | 'big';
      placementId: string;
      viewKey: string;
      /** Height of the slot. */
      height: number;
      /** The parent the elements are laid out on. */
      parentWidth: number;
      parentHeight: number;
      background: string;
      cornerRadius: number;
      topInset: number;
      layout: NativeLayout;
    };

export const EMPTY_NATIVE_VIEW: NativeViewSpec = { kind: 'empty', height: 0 };

class NativeUnit extends AdUnit {
  private delayed: ReturnType<typeof setTimeout> | null = null;
  private loadedListeners = new Set<() => void>();

  /** Called each time an ad has loaded, for slots that asked before there was one. */
  onLoaded(listener: () => void): () => void {
    this.loadedListeners.add(listener);
    return () => this.loadedListeners.delete(listener);
  }

  constructor() {
    super('native', () => settings.topOn.nativePlacementId);
  }

  protected override loadParams(): AdLoadParams {
    return { width: TopSize.getWidth(), height: TopSize.getHeight() / 5 };
  }

  /** As for every format; with `needDelay` the load waits 10 s (without checking again). */
  override async triggerLoad(force = false, needDelay = false): Promise<void> {
    this.retryCount++;
    if (!force && this.retryCount > 2) return;
    if (await this.isLoading()) return;
    if (!needDelay) {
      await this.loadAd();
      return;
    }
    if (this.delayed) clearTimeout(this.delayed);
    this.delayed = setTimeout(() => {
      this.delayed = null;
      void this.loadAd();
    }, RELOAD_DELAY_MS);
  }

  /** A failed native load is tried again after a while. */
  protected override retryFailedLoad(): void {
    void this.triggerLoad(false, true);
  }

  override async isReady(): Promise<boolean> {
    const ready = await super.isReady();
    if (ready) log(`${this.currentKey}_ad_ready_native`);
    return ready;
  }

  /** A card for a slot of `sceneKey`; `viewKey` tells the slots apart. Synchronous. */
  getTopSmallNativeView(sceneKey: AdScene, viewKey: string): NativeViewSpec {
    log(`${sceneKey}_ad_trigger_native`);
    this.currentKey = sceneKey;
    void this.isReady();
    if (!this.loaded) {
      void this.triggerLoad(true);
      return EMPTY_NATIVE_VIEW;
    }
    log(`${sceneKey}_ad_ready_native`);
    this.loaded = false;
    const w = TopSize.getWidth() - 30;
    const h = smallNativeHeight(TopSize.getHeight());
    return {
      kind: 'native',
      size: 'small',
      placementId: this.placementId,
      viewKey,
      height: h,
      parentWidth: w,
      parentHeight: h,
      background: NATIVE_BACKGROUND,
      cornerRadius: 10,
      topInset: 0,
      layout: smallNativeLayout(w, h),
    };
  }

  /** A full-page ad between detail pages; `onView` is not called when none is loaded. */
  getTopBigNativeView(viewKey: string, onView: (view: NativeViewSpec) => void): void {
    log(`${AD_SCENES.insDetailNative}_ad_trigger_native`);
    this.currentKey = AD_SCENES.insDetailNative;
    void this.isReady();
    if (!this.loaded) {
      void this.triggerLoad(true);
      return;
    }
    this.loaded = false;
    log(`${AD_SCENES.insDetailNative}_ad_ready_native`);
    const W = TopSize.getWidth();
    const H = TopSize.getHeight();
    // The parent fills the page below the inset, so nothing of it hangs below the screen.
    const P = H - BIG_TOP_INSET;
    onView({
      kind: 'native',
      size: 'big',
      placementId: this.placementId,
      viewKey,
      height: H,
      parentWidth: W,
      parentHeight: P,
      background: NATIVE_BACKGROUND,
      cornerRadius: 0,
      topInset: BIG_TOP_INSET,
      layout: bigNativeLayout(W, P),
    });
  }

  protected onEvent(e: AdEvent): void {
    switch (e.kind) {
      case 'loaded':
        // The first waiting slot takes it; the others find nothing loaded and wait on.
        for (const l of [...this.loadedListeners]) if (this.loaded) l();
        break;
      case 'clicked':
        log(`${this.currentKey}_ad_click_native`);
        break;
      case 'shown':
        this.revenueReport(e);
        this.loaded = false;
        void this.triggerLoad();
        log(`${this.currentKey}_ad_show_native`);
        break;
      default:
        break;
    }
  }

  override reset(): void {
    super.reset();
    this.loadedListeners.clear();
    if (this.delayed) clearTimeout(this.delayed);
    this.delayed = null;
  }
}

/** The native unit: cards in lists and pages, and the full-page ad of the detail pager. */
export const TopOnNativeManager = new NativeUnit();
