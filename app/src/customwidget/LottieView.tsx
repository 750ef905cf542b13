import type * as DotLottieWeb from '@lottiefiles/dotlottie-web';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './LottieView.module.css';

export interface LottieViewProps {
  /** Address of a packaged dotLottie archive, e.g. from `ResUtils.getAssetAnimation`. */
  src: string;
  width?: number | string;
  height?: number | string;
  loop?: boolean;
  /** What the animation shows, for assistive technology; empty for a decorative one. */
  label?: string;
  /** Lets taps pass through to what lies below. */
  passThrough?: boolean;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  style?: CSSProperties;
}

type Player = { destroy(): void };

// jsdom has neither canvas drawing nor WebAssembly streaming; component tests see the box only.
const canRender = () =>
  typeof navigator !== 'undefined' &&
  !/jsdom/i.test(navigator.userAgent) &&
  typeof WebAssembly === 'object';

let wasmReady: Promise<typeof DotLottieWeb> | null = null;

/** Loads the player once, with its wasm from the app's own bundle (it would fetch it otherwise). */
function loadPlayer() {
  wasmReady ??= Promise.all([
    import('@lottiefiles/dotlottie-web'),
    import('@lottiefiles/dotlottie-web/dotlottie-player.wasm?url'),
  ]).then(([mod, wasm]) => {
    mod.DotLottie.setWasmUrl(wasm.default);
    return mod;
  });
  return wasmReady;
}

/**
 * A looping vector animation. With reduced motion asked for, it shows one still frame.
 * `data-state` tells "loading", "ready" or "error".
 */
export function LottieView({
  src,
  width = '100%',
  height = '100%',
  loop = true,
  label = '',
  passThrough = false,
  fit = 'contain',
  className,
  style,
}: LottieViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'ready' | 'error'>('loading');

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !canRender()) return;
    let player: Player | null = null;
    let cancelled = false;
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    loadPlayer()
      .then(({ DotLottie }) => {
        if (cancelled) return;
        const p = new DotLottie({
          canvas,
          src,
          loop,
          autoplay: !still,
          layout: { fit, align: [0.5, 0.5] },
          renderConfig: { autoResize: true, freezeOnOffscreen: true },
        });
        p.addEventListener('load', () => {
          if (still) p.setFrame(Math.floor(p.totalFrames / 2));
          setState('ready');
        });
        p.addEventListener('loadError', () => setState('error'));
        player = p;
      })
      .catch(() => {
        if (!cancelled) setState('error');
      });
    return () => {
      cancelled = true;
      player?.destroy();
    };
  }, [src, loop, fit]);

  return (
    <div
      className={`${styles.box} ${passThrough ? styles.passThrough : ''} ${className ?? ''}`}
      style={{ width, height, ...style }}
      data-state={state}
      data-src={src}
      role={label ? 'img' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : true}
    >
      <canvas ref={canvasRef} className={styles.canvas} />
    </div>
  );
}
