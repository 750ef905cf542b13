/** A picture as straight (not premultiplied) RGBA, 4 bytes a pixel, row by row. */
export interface DecodedImage {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}

/** What an upload may be: the server scales down larger pictures and refuses smaller ones. */
export interface UploadLimits {
  maxSide: number;
  minSide: number;
  maxBytes: number;
}

/** A picked picture made fit for upload, or why it cannot be. */
export type FittedPicture =
  | {
      kind: 'fit';
      bytes: Uint8Array;
      mime: string;
      width: number;
      height: number;
      /** False when the bytes are the given ones, untouched. */
      reencoded: boolean;
    }
  | { kind: 'notPicture' }
  | { kind: 'tooSmall'; width: number; height: number };

/** Decodes common picture formats and encodes PNG. */
export interface ImageCodec {
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  encodePng(image: DecodedImage): Promise<Uint8Array>;
  /**
   * Decodes a picture and a mark, stamps the mark as `stampWatermark` does and answers PNG
   * bytes. One call, so that the whole job runs off the UI thread where the platform can.
   */
  watermarkPng(picture: Uint8Array, mark: Uint8Array): Promise<Uint8Array>;
  /**
   * Keeps a picture that is within `limits` and in a format every engine reads (JPEG, PNG,
   * WebP); anything larger or in another format comes back as a JPEG that is. Never rejects.
   */
  fitForUpload(bytes: Uint8Array, limits: UploadLimits): Promise<FittedPicture>;
}

/** Formats kept as they are when they fit; the rest are re-encoded. */
export const KEPT_FORMATS: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/** The size a picture is drawn at so that its longer side is at most `maxSide`. */
export function fitInside(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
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
