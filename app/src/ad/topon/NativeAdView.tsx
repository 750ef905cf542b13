import type { AdScene } from '@zelvo/contract';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import type { NativeAdHandle } from '../../platform/adSdk';
import styles from './AdViews.module.css';
import {
  nativeLayout,
  sdkColor,
  TEXT_LINE_HEIGHT,
  type NativeElementName,
  type NativeElementStyle,
} from './NativeLayout';
import { TopOnNativeManager, type NativeViewSpec } from './TopOnNativeManager';

const box = (s: NativeElementStyle): CSSProperties => ({
  left: s.x,
  top: s.y,
  width: s.width,
  height: s.height,
  fontSize: s.textSize,
  color: sdkColor(s.textColor),
  background: sdkColor(s.background),
  borderRadius: s.cornerRadius,
  display: s.visible ? undefined : 'none',
});

/** A text box shows as many whole lines as its height holds, the last one ending in "…". */
const clamped = (s: NativeElementStyle): CSSProperties => ({
  ...box(s),
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: Math.max(1, Math.floor(s.height / (s.textSize * TEXT_LINE_HEIGHT))),
  lineHeight: TEXT_LINE_HEIGHT,
});

const drawn = (s: NativeElementStyle) => s.visible && s.width > 0 && s.height > 0;

/**
 * The SDK ad bound to each view. A page that scrolls out of a virtual list and back draws the
 * same view again: it keeps its ad and its single impression instead of taking a new one.
 */
const bound = new WeakMap<NativeViewSpec, NativeAdHandle | null>();

function bindOnce(view: NativeViewSpec): NativeAdHandle | null {
  if (view.kind !== 'native') return null;
  if (!bound.has(view)) {
    bound.set(view, platform().adSdk.bindNativeAd(view.placementId, view.viewKey));
  }
  return bound.get(view) ?? null;
}

/**
 * The width the slot gives its ad, once it is in the page: a card may sit in a column narrower
 * than the width the unit laid it out for.
 */
function useSlotWidth() {
  const ref = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width] as const;
}

/**
 * Draws what a native slot got from the ad unit: nothing for an empty view, otherwise the SDK's
 * native ad laid out with the element map of the view.
 */
export function NativeAdView({ view }: { view: NativeViewSpec }) {
  // Bound once per view: binding takes the ad out of the SDK's stock.
  const [handle] = useState<NativeAdHandle | null>(() => bindOnce(view));
  const [slot, slotWidth] = useSlotWidth();
  useEffect(() => {
    handle?.markShown();
  }, [handle]);
  if (view.kind !== 'native' || !handle) return null;

  // Laid out again, narrower, when the slot cannot give the full width.
  const width = slotWidth > 0 ? Math.min(view.parentWidth, slotWidth) : view.parentWidth;
  const layout =
    width === view.parentWidth ? view.layout : nativeLayout(view.size, width, view.parentHeight);
  const a = handle.assets;
  const at = (name: NativeElementName, extra = '') => ({
    className: `${styles.element} ${extra}`.trim(),
    style: box(layout[name]),
    'data-ad-element': name,
  });
  return (
    <aside
      ref={slot}
      aria-label="Advertisement"
      className={styles.slot}
      data-ad-size={view.size}
      style={{
        height: view.height,
        paddingTop: view.topInset,
        background: view.size === 'big' ? view.background : undefined,
      }}
    >
      <div
        className={styles.parent}
        style={{
          width,
          height: view.parentHeight,
          background: view.background,
          borderRadius: view.cornerRadius,
        }}
        onClick={() => handle.click()}
      >
        {drawn(layout.mainImage) && (
          <img {...at('mainImage', styles.picture)} src={a.mainImageUrl} alt={a.title} />
        )}
        {drawn(layout.appIcon) && (
          <img {...at('appIcon', styles.picture)} src={a.iconUrl} alt={`${a.advertiser} icon`} />
        )}
        {drawn(layout.title) && (
          <div {...at('title', styles.title)} style={clamped(layout.title)}>
            {a.title}
          </div>
        )}
        {drawn(layout.desc) && (
          <div {...at('desc')} style={clamped(layout.desc)}>
            {a.description}
          </div>
        )}
        {drawn(layout.cta) && (
          <button type="button" {...at('cta', styles.cta)}>
            {a.callToAction}
          </button>
        )}
        {drawn(layout.adLogo) && (
          // The SDK draws its logo as a picture: the map's text attributes do not apply.
          <span
            className={`${styles.element} ${styles.logo}`}
            style={{ ...box(layout.adLogo), fontSize: undefined, color: undefined }}
            data-ad-element="adLogo"
          >
            Ad
          </span>
        )}
        {drawn(layout.elementsView) && (
          <div {...at('elementsView', styles.strip)}>{a.advertiser}</div>
        )}
      </div>
    </aside>
  );
}

/**
 * A small native card for a slot of `sceneKey`, asked for once when the slot is created.
 * Callers check the scene switch first (`AdManager.isSpecialOn`).
 */
export function SmallNativeAd({ sceneKey, viewKey }: { sceneKey: AdScene; viewKey?: string }) {
  const [view] = useState(() =>
    TopOnNativeManager.getTopSmallNativeView(sceneKey, viewKey ?? sceneKey),
  );
  return <NativeAdView view={view} />;
}
