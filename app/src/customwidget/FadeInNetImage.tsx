import { useState, type CSSProperties } from 'react';
import { ResUtils } from '../utils/ResUtils';
import styles from './FadeInNetImage.module.css';

export interface FadeInNetImageProps {
  url: string;
  /** Packaged placeholder shown until the picture has loaded (and if it never does). */
  placeholder?: string;
  alt: string;
  fit?: 'cover' | 'contain' | 'fill';
  radius?: number | string;
  className?: string;
  style?: CSSProperties;
  /** The network picture has loaded (its natural size is known then). */
  onLoad?: (img: HTMLImageElement) => void;
}

/** A network picture fading in over a packaged placeholder. */
export function FadeInNetImage({
  url,
  placeholder = 'default_icon',
  alt,
  fit = 'cover',
  radius,
  className,
  style,
  onLoad,
}: FadeInNetImageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const loaded = loadedUrl === url && url !== '';
  return (
    <div
      className={`${styles.box} ${className ?? ''}`}
      style={{ borderRadius: radius, ...style }}
      data-loaded={loaded ? 'true' : 'false'}
    >
      <img
        className={styles.layer}
        style={{ objectFit: fit, opacity: loaded ? 0 : 1 }}
        src={ResUtils.getAssetWebImg(placeholder)}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      {url !== '' && (
        <img
          key={url}
          className={`${styles.layer} ${styles.net}`}
          style={{ objectFit: fit, opacity: loaded ? 1 : 0 }}
          src={url}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={(e) => {
            setLoadedUrl(url);
            onLoad?.(e.currentTarget);
          }}
        />
      )}
    </div>
  );
}
