import type { AdScene } from '@zelvo/contract';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { platform } from '../../platform';
import type {
  AdEvent,
  AdEventKind,
  AdFormat,
  AdLoadParams,
  FullScreenFormat,
} from '../../platform/adSdk';
import { AdjustHelper } from '../AdjustHelper';
import { AdShowResult, type AdShowCallback } from '../AdShowResult';

/** How long a show waits for an SDK answer before it gives up and lets the caller go on. */
export const SDK_ANSWER_TIMEOUT_MS = 3_000;

/** Resolves to `fallback` when `p` fails or does not settle in time. */
export function withDeadline<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((r) => (timer = setTimeout(() => r(fallback), ms)));
  return Promise.race([p.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

export const log = (label: string) => FirebaseManager.logReportFirst(label);

/**
 * One ad format over the SDK: keeps an ad loaded ahead, reloads within limits, answers
 * readiness and turns the format's events into results, labels and revenue reports.
 */
export abstract class AdUnit {
  loaded = false;
  retryCount = 0;
  /** The scene of the ad being shown or last asked for; none before the first. */
  currentKey: AdScene | '' = '';
  protected onDone: AdShowCallback | null = null;
  /** Whether `loaded` follows the load events; the splash asks the SDK when it is to show. */
  protected readonly tracksLoaded: boolean = true;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly format: AdFormat,
    private readonly placement: () => string,
  ) {}

  get placementId(): string {
    return this.placement();
  }

  protected get sdk() {
    return platform().adSdk;
  }

  /** Subscribes to the format's events (once) and requests a first load. */
  preLoad(): void {
    if (!this.unsubscribe) {
      this.unsubscribe = this.sdk.on(this.format, (e) => {
        if (e.placementId !== this.placementId) return;
        this.onLoadEvent(e.kind);
        this.onEvent(e);
      });
    }
    void this.loadAd();
  }

  protected loadParams(): AdLoadParams {
    return {};
  }

  async loadAd(): Promise<void> {
    try {
      await this.sdk.load(this.format, this.placementId, this.loadParams());
    } catch {
      // the SDK reports load failures on the event stream; a throw is treated the same way
    }
  }

  async isLoading(): Promise<boolean> {
    try {
      const status = await this.sdk.loadStatus(this.format, this.placementId);
      return status.isLoading === true;
    } catch {
      return false;
    }
  }

  /** Guarded reload: at most two automatic reloads after a success; forced calls always try. */
  async triggerLoad(force = false): Promise<void> {
    this.retryCount++;
    if (!force && this.retryCount > 2) return;
    if (await this.isLoading()) return;
    await this.loadAd();
  }

  /** Asks the SDK; when nothing is ready a forced reload starts. */
  async isReady(): Promise<boolean> {
    const ready = await withDeadline(
      this.sdk.isReady(this.format, this.placementId),
      SDK_ANSWER_TIMEOUT_MS,
      false,
    );
    if (ready !== true) void this.triggerLoad(true);
    return ready === true;
  }

  /** Calls the stored completion callback; it stays stored for later events of the format. */
  protected done(result: AdShowResult): void {
    const cb = this.onDone;
    if (!cb) return;
    try {
      cb(result);
    } catch (e) {
      // a caller's fault must not stop the unit's own reactions
      console.error('ad completion callback failed', e);
    }
  }

  /**
   * Every sold impression counts; revenue only with both price and currency. House ads count
   * for nothing: their made-up price would reach the attribution service as real revenue.
   */
  protected revenueReport(e: AdEvent): void {
    if (e.houseAd === true) return;
    const extra = e.extra;
    AdjustHelper.adIpuShow();
    const price = extra.adsource_price;
    const currency = extra.currency;
    if (typeof price === 'number' && Number.isFinite(price) && typeof currency === 'string') {
      AdjustHelper.adjustTop(price, currency);
    }
  }

  /** Every format alike: a loaded ad resets the retries, a failed load is tried again. */
  private onLoadEvent(kind: AdEventKind): void {
    if (kind === 'loaded') {
      this.retryCount = 0;
      if (this.tracksLoaded) this.loaded = true;
    } else if (kind === 'loadFailed') {
      if (this.tracksLoaded) this.loaded = false;
      this.retryFailedLoad();
    }
  }

  protected retryFailedLoad(): void {
    void this.triggerLoad();
  }

  /** The format's own reaction to an event, after the load bookkeeping. */
  protected abstract onEvent(e: AdEvent): void;

  /** Tests: back to a fresh process. */
  reset(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.loaded = false;
    this.retryCount = 0;
    this.currentKey = '';
    this.onDone = null;
  }
}

/** Interstitial and rewarded: shown on request with the scene as key. */
export abstract class FullScreenUnit extends AdUnit {
  protected abstract readonly readyLabel: string;

  constructor(
    private readonly showFormat: FullScreenFormat,
    placement: () => string,
  ) {
    super(showFormat, placement);
  }

  /** Answers whether the show was started; `onDone` gets the results. */
  protected async present(currentKey: AdScene, onDone: AdShowCallback): Promise<boolean> {
    this.currentKey = currentKey;
    this.onDone = onDone;
    if (!(await this.isReady())) {
      this.done(AdShowResult.notShown);
      return false;
    }
    log(`${currentKey}_ad_ready_${this.readyLabel}`);
    return this.startShow();
  }

  protected async startShow(): Promise<boolean> {
    const started = await withDeadline(
      this.sdk.show(this.showFormat, this.placementId).then(() => true),
      SDK_ANSWER_TIMEOUT_MS,
      false,
    );
    if (started) return true;
    // The caller goes on now; late events of this show must not make it go on twice.
    this.done(AdShowResult.notShown);
    this.onDone = null;
    this.loaded = false;
    void this.triggerLoad(true);
    return false;
  }
}
