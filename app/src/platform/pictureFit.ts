import type { FittedPicture, ImageCodec, UploadLimits } from './imageCodec';

/**
 * What the app sends as a source picture. The server scales anything above 4096 px down and
 * refuses below 64 px; the byte budget stays well under its default cap of 10 MiB, so a
 * deployment with a lower cap still takes what a phone photo becomes.
 */
export const UPLOAD_LIMITS: UploadLimits = {
  maxSide: 4096,
  minSide: 64,
  maxBytes: 4 * 1024 * 1024,
};

export const NOT_A_PICTURE_TEXT =
  'This file is not a picture the app can read. Choose a JPEG, PNG or WebP photo.';

export const tooSmallText = (width: number, height: number) =>
  `This picture is only ${width}×${height} pixels. Choose one at least ${UPLOAD_LIMITS.minSide} pixels on each side.`;

/** A picture ready to upload, under the name it is sent as. */
export interface ReadyPicture {
  bytes: Uint8Array;
  name: string;
}

export type PictureCheck = { ok: true; picture: ReadyPicture } | { ok: false; reason: string };

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** `name` with the extension of `mime`, so the stored copy tells its format. */
export function renamedFor(name: string, mime: string): string {
  const ext = EXT[mime] ?? 'jpg';
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name) || 'picture';
  return `${stem}.${ext}`;
}

export function refusalOf(fitted: FittedPicture): string | null {
  if (fitted.kind === 'notPicture') return NOT_A_PICTURE_TEXT;
  if (fitted.kind === 'tooSmall') return tooSmallText(fitted.width, fitted.height);
  return null;
}

/** Checks and, where needed, shrinks a picture; a codec failure counts as no picture. */
export async function checkPicture(
  codec: ImageCodec,
  bytes: Uint8Array,
  name: string,
): Promise<PictureCheck> {
  const fitted = await codec
    .fitForUpload(bytes, UPLOAD_LIMITS)
    .catch((): FittedPicture => ({ kind: 'notPicture' }));
  if (fitted.kind !== 'fit') return { ok: false, reason: refusalOf(fitted) ?? NOT_A_PICTURE_TEXT };
  return {
    ok: true,
    picture: {
      bytes: fitted.bytes,
      name: fitted.reencoded ? renamedFor(name, fitted.mime) : name,
    },
  };
}
