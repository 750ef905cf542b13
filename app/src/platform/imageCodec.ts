/** A picture as straight (not premultiplied) RGBA, 4 bytes a pixel, row by row. */
export interface DecodedImage {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** Decodes common picture formats and encodes PNG. */
export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
  /**
   * Decodes a picture and a mark, stamps the mark as `stampWatermark` does and answers PNG
   * bytes. One call, so that the whole job runs off the UI thread where the platform can.
   */
  watermarkPng(picture: Uint8Array, mark: Uint8Array): Promise<Uint8Array>;
}

export interface ImageKind {
  mime: string;
  ext: string;
}

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);

/** Tells a picture's format from its first bytes; null when it is none we know. */
export function sniffImage(b: Uint8Array): ImageKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  if (startsWith(b, [0x47, 0x49, 0x46, 0x38])) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(b, [0x42, 0x4d])) return { mime: 'image/bmp', ext: 'bmp' };
  if (startsWith(b, [0x66, 0x74, 0x79, 0x70], 4)) return { mime: 'image/avif', ext: 'avif' };
  return null;
}
