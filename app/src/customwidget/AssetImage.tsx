import type { CSSProperties } from 'react';
import { ResUtils } from '../utils/ResUtils';

export interface AssetImageProps {
  /** A bare asset name such as "tab_gen_icon". */
  name: string;
  /** Empty for a decorative picture; a description otherwise. */
  alt: string;
  format?: 'webp' | 'png';
  className?: string;
  style?: CSSProperties;
}

/** A packaged picture. A name that does not exist shows the browser's broken-picture mark. */
export function AssetImage({ name, alt, format = 'webp', className, style }: AssetImageProps) {
  return (
    <img
      src={ResUtils.getAssetImage(name, format)}
      alt={alt}
      className={className}
      style={style}
      draggable={false}
      decoding="async"
    />
  );
}
