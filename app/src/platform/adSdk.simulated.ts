/*
 * Plays the part of an ad SDK in the browser by serving built-in house ads. A load starts a timer
 * that, depending on the fill setting, puts one ad in stock for that format and placement; `show`
 * or a bind call takes it out again. Outcomes are reported as events to the listeners of the
 * format, so callers should subscribe before they load or show. Full-screen ads are built as DOM
 * overlays, while native ads and banners only hand out assets and callbacks for the caller to
 * draw. The last function builds the same SDK from settings found in the page address or in
 * localStorage.
 */
import {
  DATA_CONSENT_NON_PERSONALIZED,
  DATA_CONSENT_PERSONALIZED,
  DATA_CONSENT_UNKNOWN,
  type AdEvent,
  type AdEventKind,
  type AdFormat,
  type AdInitEvent,
  type AdSdk,
  type BannerAdHandle,
  type DataConsentLevel,
  type FullScreenFormat,
  type NativeAdHandle,
  type UserLocation,
} from './adSdk';
import {
  creativeById,
  creativeIcon,
  creativePicture,
  HOUSE_CREATIVES,
  type HouseCreative,
} from './adSdk.creatives';
import './adSdk.simulated.css';

/** Fill: every load fills, none does, or each fills with a probability. */
export type AdFill = 'always' | 'never' | number;

/**
 * Settings of one SDK instance. Callers may give any part of them; the rest comes from the
 * defaults below.
 */
export interface SimulatedAdOptions {
  fill: AdFill;
  /** Time from a load request to its answer. */
  latencyMs: number;
  /** Seconds a rewarded video plays before it grants the reward and can be closed. */
  rewardSeconds: number;
  /** Seconds the splash ad stays before it closes by itself. */
  splashSeconds: number;
  /** The impressions' "adsource_price" (an eCPM) and "currency". */
  ecpm: number;
  currency: string;
  location: UserLocation;
  /** Every ad shows this creative instead of taking turns (browser tests of the layouts). */
  creative: HouseCreative | null;
  /**
   * Source of the draws for a numeric fill, expected to be at least 0 and below 1 like
   * `Math.random`. Tests pass a constant to fix the outcome.
   */
  random: () => number;
  /**
   * Where overlays are drawn. With null, full-screen ads report `showFailed` and the consent
   * dialog resolves at once without asking.
   */
  doc: Document | null;
}

/**
 * The document is looked up with `typeof`, so the module can also be loaded where no DOM exists.
 */
export const SIMULATED_AD_DEFAULTS: SimulatedAdOptions = {
  fill: 'always',
  latencyMs: 400,
  rewardSeconds: 5,
  splashSeconds: 4,
  ecpm: 12,
  currency: 'USD',
  location: 'outOfEu',
  creative: null,
  random: Math.random,
  doc: typeof document === 'undefined' ? null : document,
};

/** "always", "never" or a rate from 0 to 1; null for anything else. */
export function parseAdFill(raw: string | null | undefined): AdFill | null {
  const v = raw?.trim().toLowerCase();
  // Blank text has to be turned away here, because `Number('')` is 0 and would otherwise pass as a
  // rate of zero.
  if (!v) return null;
  if (v === 'always' || v === 'never') return v;
  const n = Number(v);
  // Out-of-range values are rejected, not clamped: "0.25" gives 0.25, "1.5" gives null.
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : null;
}

/**
 * State of one format and placement. `stock` is 0 or 1, and `creative` is a running number that is
 * reduced to an index into the house ads only when the ad is taken.
 */
interface Slot {
  stock: number;
  loading: boolean;
  creative: number;
}

/**
 * A mediation SDK of our own for browsers and demos: loads after a short latency, fills as its
 * options say, and shows house ads as overlays over the app. It never touches the network.
 */
export function simulatedAdSdk(options: Partial<SimulatedAdOptions> = {}): AdSdk {
  // A key that is present with the value undefined would overwrite its default in this spread, so
  // callers leave out what they do not want to set.
  const o: SimulatedAdOptions = { ...SIMULATED_AD_DEFAULTS, ...options };
  const listeners = new Map<AdFormat, Set<(e: AdEvent) => void>>();
  const initListeners = new Set<(e: AdInitEvent) => void>();
  const slots = new Map<string, Slot>();
  let consent: DataConsentLevel = DATA_CONSENT_UNKNOWN;
  // Shared by all formats and placements, so ads loaded one after another differ even when they
  // are of different formats.
  let nextCreative = 0;

  const slot = (format: AdFormat, placementId: string): Slot => {
    // The format is part of the key: the same placement id used for a banner and a native ad has
    // two separate stocks.
    const key = `${format}/${placementId}`;
    let s = slots.get(key);
    if (!s) {
      // Created on first use, even by a mere query such as `isReady`, which then finds an empty
      // slot.
      s = { stock: 0, loading: false, creative: 0 };
      slots.set(key, s);
    }
    return s;
  };
  // Sends one event to the listeners of its format. All events are marked as house ads, and
  // `message` is left off entirely when there is none.
  const emit = (
    format: AdFormat,
    kind: AdEventKind,
    placementId: string,
    extra: Record<string, unknown> = {},
    message?: string,
  ) => {
    const e: AdEvent = {
      format,
      kind,
      placementId,
      extra,
      houseAd: true,
      ...(message ? { message } : {}),
    };
    // Works on a copy, so listeners can come and go during the event. Each call is guarded on its
    // own: a listener that throws is logged, and neither the remaining listeners nor the overlay
    // code that emitted the event is interrupted.
    for (const l of [...(listeners.get(format) ?? [])]) {
      try {
        l(e);
      } catch (err) {
        console.error('ad event listener failed', err);
      }
    }
  };
  // Extra data sent with shown, clicked, rewarded and closed events. Price and currency come from
  // the options, the same for every ad.
  const impression = (placementId: string) => ({
    adsource_price: o.ecpm,
    currency: o.currency,
    adunit_id: placementId,
    network_name: 'Zelvo house ads',
  });
  // A numeric fill uses a strict comparison: with 0.8 a draw of 0.79 fills and 0.8 does not. As
  // draws stay below 1, a rate of 0 never fills and a rate of 1 always does.
  const fills = () =>
    o.fill === 'always' ? true : o.fill === 'never' ? false : o.random() < o.fill;

  const h = <K extends keyof HTMLElementTagNameMap>(
    doc: Document,
    tag: K,
    attrs: Record<string, string> = {},
    text?: string,
  ): HTMLElementTagNameMap[K] => {
    const el = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    // Set as text content, so characters such as `<` in a creative are displayed and not parsed as
    // markup.
    if (text !== undefined) el.textContent = text;
    return el;
  };

  /** The card of a full-screen ad; `full` fills the screen (splash). */
  const adCard = (doc: Document, c: HouseCreative, full: boolean, onCta: () => void) => {
    const card = h(doc, 'div', { class: full ? 'zelvo-ad-card zelvo-ad-full' : 'zelvo-ad-card' });
    card.append(
      h(doc, 'img', { class: 'zelvo-ad-pic', src: creativePicture(c), alt: c.title }),
      h(doc, 'span', { class: 'zelvo-ad-badge' }, 'Ad'),
    );
    const body = h(doc, 'div', { class: 'zelvo-ad-body' });
    const head = h(doc, 'div', { class: 'zelvo-ad-head' });
    head.append(
      h(doc, 'img', { class: 'zelvo-ad-icon', src: creativeIcon(c), alt: `${c.advertiser} icon` }),
      h(doc, 'h2', { class: 'zelvo-ad-title' }, c.title),
    );
    const cta = h(doc, 'button', { class: 'zelvo-ad-cta', type: 'button' }, c.callToAction);
    // The card only passes the click on. It does not close the ad, which stays until `finish`
    // runs.
    cta.addEventListener('click', onCta);
    body.append(head, h(doc, 'p', { class: 'zelvo-ad-desc' }, c.description), cta);
    card.append(body);
    return card;
  };

  // Draws a full-screen ad and sees it through to its end. The ad has already left the stock at
  // this point, so a failure for lack of a document uses it up too.
  const showOverlay = (format: FullScreenFormat, placementId: string, c: HouseCreative) => {
    const doc = o.doc;
    if (!doc) {
      emit(format, 'showFailed', placementId, {}, 'nothing to draw on');
      return;
    }
    const label =
      format === 'rewarded' ? 'Rewarded ad' : format === 'splash' ? 'Splash ad' : 'Advertisement';
    const overlay = h(doc, 'div', {
      class: 'zelvo-ad-overlay',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': label,
      'data-ad-format': format,
    });
    const card = adCard(doc, c, format === 'splash', () =>
      emit(format, 'clicked', placementId, impression(placementId)),
    );
    const close = h(doc, 'button', {
      class: 'zelvo-ad-close',
      type: 'button',
      'aria-label': format === 'splash' ? 'Skip ad' : 'Close ad',
    });
    close.textContent = format === 'splash' ? '»' : '×';
    card.append(close);
    overlay.append(card);
    // Collects every pending timer of this overlay, so that closing it early can cancel whatever
    // has not run yet.
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let finished = false;
    const finish = () => {
      // A splash ad can end by its timer or by the skip button; this guard makes sure that
      // `closed` is sent just once.
      if (finished) return;
      finished = true;
      for (const t of timers) clearTimeout(t);
      // Announced while the overlay is still in the document, whereas `closed` follows after its
      // removal. Listeners may rely on that order.
      if (format === 'splash') emit(format, 'willClose', placementId);
      overlay.remove();
      emit(format, 'closed', placementId, impression(placementId));
    };
    close.addEventListener('click', () => {
      if (!close.disabled) finish();
    });

    if (format === 'rewarded') {
      // A rewarded ad cannot be closed until the countdown ends, so the reward always comes before
      // `closed`.
      close.disabled = true;
      const timer = h(doc, 'span', { class: 'zelvo-ad-timer', 'aria-live': 'polite' });
      card.append(timer);
      let left = Math.max(0, Math.round(o.rewardSeconds));
      // Shows the remaining seconds and schedules itself again. With 3 seconds it writes 3, 2 and
      // 1 at 0, 1000 and 2000 ms; the call at 3000 ms finds `left` at 0, enables the button and
      // grants the reward.
      const tick = () => {
        if (left > 0) {
          timer.textContent = `Reward in ${left} s`;
          left--;
          timers.push(setTimeout(tick, 1000));
          return;
        }
        timer.textContent = 'Reward granted';
        close.disabled = false;
        emit(format, 'rewarded', placementId, impression(placementId));
      };
      tick();
    }
    // The splash ad ends through the same `finish` as its skip button, so both ways give the same
    // events.
    if (format === 'splash') timers.push(setTimeout(finish, o.splashSeconds * 1000));

    doc.body.appendChild(overlay);
    // Focus can only move once the overlay is in the document, hence after the append.
    close.focus?.();
    emit(format, 'shown', placementId, impression(placementId));
  };

  // Removes the ad from stock and returns its creative, or null when there is none. Taking and
  // checking happen in one synchronous step, so two callers cannot get the same ad.
  const take = (format: AdFormat, placementId: string): HouseCreative | null => {
    const s = slot(format, placementId);
    if (s.stock <= 0) return null;
    s.stock--;
    // A fixed creative from the options beats the turn. Otherwise the running number wraps around:
    // with 4 house ads, for instance, number 5 would show the one at index 1.
    return o.creative ?? HOUSE_CREATIVES[s.creative % HOUSE_CREATIVES.length] ?? null;
  };

  const sdk = {
    init() {
      return new Promise<void>((resolve) => {
        // Listeners are looked up when the timer fires, so those added after the `init` call but
        // within the latency are still told. Each hears of the success first and then of the
        // location, and the promise resolves after that.
        setTimeout(() => {
          for (const l of [...initListeners]) {
            l({ kind: 'initSucceeded' });
            l({ kind: 'userLocation', location: o.location });
          }
          resolve();
        }, o.latencyMs);
      });
    },
    setDataConsent(level) {
      consent = level;
      return Promise.resolve();
    },
    getDataConsent: () => Promise.resolve(consent),
    getUserLocation: () => Promise.resolve(o.location),
    showConsentDialog() {
      const doc = o.doc;
      if (!doc) return Promise.resolve();
      // Settles only when one of the two buttons is pressed; the dialog has no other way out.
      return new Promise<void>((resolve) => {
        const overlay = h(doc, 'div', {
          class: 'zelvo-ad-overlay',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': 'Ad personalisation',
        });
        const box = h(doc, 'div', { class: 'zelvo-ad-dialog' });
        const yes = h(doc, 'button', { class: 'zelvo-ad-cta', type: 'button' }, 'Allow');
        const no = h(
          doc,
          'button',
          { class: 'zelvo-ad-cta zelvo-ad-second', type: 'button' },
          'Not now',
        );
        // Makes the click handler for one answer. The consent is stored before the promise
        // resolves, so a caller that awaits the dialog reads the new level from `getDataConsent`.
        const answer = (level: DataConsentLevel) => () => {
          consent = level;
          overlay.remove();
          resolve();
        };
        yes.addEventListener('click', answer(DATA_CONSENT_PERSONALIZED));
        no.addEventListener('click', answer(DATA_CONSENT_NON_PERSONALIZED));
        box.append(
          h(doc, 'h2', {}, 'Personalised ads'),
          h(doc, 'p', {}, 'Zelvo is free thanks to ads. May they be chosen for your interests?'),
          yes,
          no,
        );
        overlay.append(box);
        doc.body.appendChild(overlay);
      });
    },
    onInit(l) {
      initListeners.add(l);
      return () => initListeners.delete(l);
    },
    on(format, l) {
      // The set for a format is created with its first listener. Adding the same function twice
      // registers it once, and the returned function removes it.
      const set = listeners.get(format) ?? new Set();
      set.add(l);
      listeners.set(format, set);
      return () => set.delete(l);
    },
    load(format, placementId) {
      const s = slot(format, placementId);
      // A request during a running load is dropped without an event of its own; the answer to the
      // first one serves both.
      if (s.loading) return Promise.resolve();
      s.loading = true;
      setTimeout(() => {
        // Cleared before any event goes out, so a listener that loads again in response to
        // `loadFailed` starts a new load instead of being turned away above.
        s.loading = false;
        if (!fills()) {
          emit(format, 'loadFailed', placementId, {}, 'no fill');
          return;
        }
        // A new creative is chosen only for an empty slot. Loading again while an ad is in stock
        // reports `loaded` once more but keeps that ad, and the stock stays at 1.
        if (s.stock === 0) s.creative = nextCreative++;
        s.stock = 1;
        emit(format, 'loaded', placementId);
      }, o.latencyMs);
      return Promise.resolve();
    },
    loadStatus: (format, placementId) =>
      Promise.resolve({ isLoading: slot(format, placementId).loading }),
    isReady: (format, placementId) => Promise.resolve(slot(format, placementId).stock > 0),
    show(format, placementId) {
      // Taken at once and not in the timer, so `isReady` turns false with the call and a second
      // `show` right after it finds nothing.
      const c = take(format, placementId);
      // The outcome goes on the event stream, after the show call has answered.
      setTimeout(() => {
        if (c) showOverlay(format, placementId, c);
        else emit(format, 'showFailed', placementId, {}, 'no ad ready');
      }, 0);
      return Promise.resolve();
    },
    bindNativeAd(placementId): NativeAdHandle | null {
      const c = take('native', placementId);
      // Unlike `show`, an empty stock is answered by null alone; no event is sent.
      if (!c) return null;
      let shown = false;
      return {
        assets: {
          title: c.title,
          description: c.description,
          callToAction: c.callToAction,
          iconUrl: creativeIcon(c),
          mainImageUrl: creativePicture(c),
          advertiser: c.advertiser,
        },
        markShown() {
          // Views may report their appearance repeatedly, but an impression counts once per
          // handle. Clicks below have no such limit.
          if (shown) return;
          shown = true;
          emit('native', 'shown', placementId, impression(placementId));
        },
        click: () => emit('native', 'clicked', placementId, impression(placementId)),
      };
    },
    // Works like the native binding with its own stock. A banner has room for fewer assets: the
    // title becomes the headline and the icon serves as its image.
    bindBanner(placementId): BannerAdHandle | null {
      const c = take('banner', placementId);
      if (!c) return null;
      let shown = false;
      return {
        assets: {
          headline: c.title,
          callToAction: c.callToAction,
          imageUrl: creativeIcon(c),
        },
        markShown() {
          if (shown) return;
          shown = true;
          emit('banner', 'shown', placementId, impression(placementId));
        },
        click: () => emit('banner', 'clicked', placementId, impression(placementId)),
      };
    },
  } satisfies AdSdk;
  return sdk;
}

/**
 * Each of these names serves both as query parameter and as localStorage key.
 */
export const AD_FILL_PARAM = 'zelvoAdFill';
export const AD_LATENCY_PARAM = 'zelvoAdLatency';
export const AD_REWARD_SECONDS_PARAM = 'zelvoAdRewardSeconds';
export const AD_CREATIVE_PARAM = 'zelvoAdCreative';

/**
 * The simulated SDK with its fill chosen by the page: the query parameter `zelvoAdFill`
 * (always, never or a rate such as 0.8) or, failing that, the localStorage key of the same
 * name. `zelvoAdLatency` (ms), `zelvoAdRewardSeconds` and `zelvoAdCreative` (a house ad's id,
 * or "longest") work the same way. Browser tests use them to make ads appear or not, and to
 * lay out the longest texts.
 */
export function simulatedAdSdkFromPage(win: Window | undefined = globalThis.window): AdSdk {
  const read = (name: string): string | null => {
    if (!win) return null;
    try {
      const q = new URLSearchParams(win.location.search).get(name);
      // A parameter that is present wins even if its value turns out to be unusable; localStorage
      // is consulted only when the address lacks it.
      if (q !== null) return q;
      return win.localStorage.getItem(name);
    } catch {
      // Browsers may throw on access to localStorage when storage is blocked. The setting then
      // counts as absent and the default applies.
      return null;
    }
  };
  const num = (name: string, min: number, max: number): number | undefined => {
    const raw = read(name);
    const n = raw === null ? NaN : Number(raw);
    // Values outside the range are dropped, not clamped: a latency of 70000 exceeds the 60000
    // limit, so the default of 400 ms stays.
    return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
  };
  // Filled only with settings that were found and valid, because an undefined entry would displace
  // its default when the options are merged.
  const opts: Partial<SimulatedAdOptions> = {};
  const fill = parseAdFill(read(AD_FILL_PARAM));
  if (fill !== null) opts.fill = fill;
  const latency = num(AD_LATENCY_PARAM, 0, 60_000);
  if (latency !== undefined) opts.latencyMs = latency;
  const reward = num(AD_REWARD_SECONDS_PARAM, 0, 60);
  if (reward !== undefined) opts.rewardSeconds = reward;
  const creative = creativeById(read(AD_CREATIVE_PARAM) ?? '');
  // An unknown id leaves the option unset, and the house ads take turns as usual.
  if (creative) opts.creative = creative;
  return simulatedAdSdk(opts);
}
