/** Where uploaded and generated pictures live; local files by default, S3 when configured. */
export interface ObjectStore {
  readonly kind: 'local' | 's3';
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object's bytes, or null when there is none; ObjectTooLarge past `maxBytes`. */
  get(key: string, opts?: { maxBytes?: number }): Promise<Buffer | null>;
  exists(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  /** Address under which anyone can read the object; `base` is this server's public base. */
  publicUrl(key: string, base: string): string;
  /** The key behind one of our own public addresses, or null for any other address. */
  keyFromPublicUrl(url: string, bases: string[]): string | null;
  /**
   * Stores a finished file (a cleaned upload) without reading it into memory; the file is gone
   * afterwards. Clients never write to a store directly: their uploads come through our PUT route.
   */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  /** Throws when the store cannot be reached; absent for stores that are local folders. */
  ping?(): Promise<void>;
}

export const PICTURE_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'webp',
  'gif',
  'avif',
  'heic',
  'heif',
  'tif',
  'tiff',
];

// Keys are made by the server only; anything else is refused before touching a file.
const KEY_PATTERN = new RegExp(
  `^(results/[0-9a-f-]{36}\\.png|uploads/(img2img|avatar)/[0-9a-f-]{36}\\.(${PICTURE_EXTENSIONS.join('|')}))$`,
);

export function isObjectKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function isUploadKey(key: string): boolean {
  return isObjectKey(key) && key.startsWith('uploads/');
}

/** Content type from the first bytes, so a misnamed file is still served as what it is. */
export function sniffPictureType(bytes: Buffer): string {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (ascii(0, 3) === 'GIF') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp') return ascii(8, 12).startsWith('avi') ? 'image/avif' : 'image/heif';
  if (ascii(0, 2) === 'II' || ascii(0, 2) === 'MM') return 'image/tiff';
  return 'application/octet-stream';
}

/** The object store cannot be reached (at start, or while answering). */
export class StoreUnavailable extends Error {}

/** An object larger than the reader accepts; nothing past the limit was read. */
export class ObjectTooLarge extends Error {
  constructor(key: string, size: number, max: number) {
    super(`${key} has ${size} bytes, more than the ${max} accepted`);
  }
}
