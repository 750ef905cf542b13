import { sniffImage } from './imageCodec';

export interface AlbumSaveOptions {
  /** 0 to 100; used by a saver that re-encodes lossily. */
  quality: number;
  /** File name without extension; when absent the saver chooses one. */
  name?: string;
}

/** The device's photo album. */
export interface PhotoAlbum {
  /** Copies a picture into the album; resolves to whether it was saved, never rejects. */
  savePicture(bytes: Uint8Array, options: AlbumSaveOptions): Promise<boolean>;
}

export const ALBUM_NAME = 'Zelvo';

/** "Zelvo_<time>" plus the extension the bytes call for. */
export function albumFileName(bytes: Uint8Array, name?: string, now = Date.now()): string {
  const stem = (name ?? '').replace(/[^\w-]/g, '_').slice(0, 80) || `${ALBUM_NAME}_${now}`;
  return `${stem}.${sniffImage(bytes)?.ext ?? 'png'}`;
}

/**
 * Browser: the picture is downloaded, which lands it in the user's downloads (and on a phone's
 * browser, in its gallery). The bytes are saved as they are: lossless.
 */
export const downloadAlbum = (doc: Document = document) =>
  ({
    savePicture(bytes, options) {
      try {
        const type = sniffImage(bytes)?.mime ?? 'application/octet-stream';
        const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = albumFileName(bytes, options.name);
        a.rel = 'noopener';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        // The download has started from the URL by now; give slow browsers a moment anyway.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  }) satisfies PhotoAlbum;

export function memoryAlbum() {
  const saved: { bytes: Uint8Array; options: AlbumSaveOptions }[] = [];
  return {
    saved,
    savePicture(bytes: Uint8Array, options: AlbumSaveOptions) {
      saved.push({ bytes: bytes.slice(), options });
      return Promise.resolve(true);
    },
  } satisfies PhotoAlbum & { saved: unknown[] };
}
