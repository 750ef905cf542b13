import {
  fitInside,
  KEPT_FORMATS,
  sniffImage,
  type DecodedImage,
  type FittedPicture,
  type UploadLimits,
} from './imageCodec';
import {
  blendOnto,
  markCanvas,
  MARK_BOX_HEIGHT,
  MARK_BOX_WIDTH,
  MARK_LEFT,
  MARK_TOP,
} from './imageCodec.stamp';

// Codec steps on an OffscreenCanvas; they run in the codec worker, or on the page where a
// worker cannot be started.

async function bitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes.slice()]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

async function toPng(canvas: OffscreenCanvas): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

export async function decodeOnCanvas(bytes: Uint8Array): Promise<DecodedImage> {
  const bmp = await bitmap(bytes);
  try {
    const canvas = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = context(canvas);
    ctx.drawImage(bmp, 0, 0);
    const data = ctx.getImageData(0, 0, bmp.width, bmp.height);
    return { width: data.width, height: data.height, pixels: data.data };
  } finally {
    bmp.close();
  }
}

export async function encodePngOnCanvas(img: DecodedImage): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(img.width, img.height);
  context(canvas).putImageData(new ImageData(img.pixels.slice(), img.width, img.height), 0, 0);
  return toPng(canvas);
}

/**
 * Decodes, stamps and encodes. Only the pixels under the mark's box are read back and blended
 * (by our own code); the rest of the picture never leaves the canvas, which spares two
 * full-size copies of a large picture.
 */
export async function watermarkPngOnCanvas(
  picture: Uint8Array,
  mark: Uint8Array,
): Promise<Uint8Array> {
  const [pic, m] = await Promise.all([bitmap(picture), decodeOnCanvas(mark)]);
  try {
    const canvas = new OffscreenCanvas(pic.width, pic.height);
    const ctx = context(canvas);
    ctx.drawImage(pic, 0, 0);
    const w = Math.min(MARK_BOX_WIDTH, pic.width - MARK_LEFT);
    const h = Math.min(MARK_BOX_HEIGHT, pic.height - MARK_TOP);
    if (w > 0 && h > 0) {
      const data = ctx.getImageData(MARK_LEFT, MARK_TOP, w, h);
      const region: DecodedImage = { width: w, height: h, pixels: data.data };
      blendOnto(region, markCanvas(m), 0, 0);
      ctx.putImageData(data, MARK_LEFT, MARK_TOP);
    }
    return await toPng(canvas);
  } finally {
    pic.close();
  }
}

/** Qualities tried in turn before the picture is drawn smaller. */
const JPEG_QUALITIES = [0.9, 0.8, 0.7, 0.6];
const SHRINK_STEP = 0.75;

/**
 * Decodes once (applying the photo's orientation) and, when the picture is too large or in a
 * format engines may not read, draws it smaller onto white and encodes JPEG until it fits.
 */
export async function fitForUploadOnCanvas(
  bytes: Uint8Array,
  limits: UploadLimits,
): Promise<FittedPicture> {
  const kind = sniffImage(bytes);
  if (!kind) return { kind: 'notPicture' };
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    return { kind: 'notPicture' };
  }
  try {
    const { width, height } = bmp;
    if (Math.min(width, height) < limits.minSide) return { kind: 'tooSmall', width, height };
    if (
      KEPT_FORMATS.includes(kind.mime) &&
      Math.max(width, height) <= limits.maxSide &&
      bytes.length <= limits.maxBytes
    ) {
      return { kind: 'fit', bytes, mime: kind.mime, width, height, reencoded: false };
    }
    let side = Math.min(limits.maxSide, Math.max(width, height));
    for (;;) {
      const size = fitInside(width, height, side);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      // JPEG has no transparency: what was transparent becomes white, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bmp, 0, 0, size.width, size.height);
      const smallest = Math.min(size.width, size.height) * SHRINK_STEP < limits.minSide;
      for (const quality of JPEG_QUALITIES) {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        const last = quality === JPEG_QUALITIES[JPEG_QUALITIES.length - 1];
        if (blob.size <= limits.maxBytes || (last && smallest)) {
          return {
            kind: 'fit',
            bytes: new Uint8Array(await blob.arrayBuffer()),
            mime: 'image/jpeg',
            ...size,
            reencoded: true,
          };
        }
      }
      side = Math.round(side * SHRINK_STEP);
    }
  } finally {
    bmp.close();
  }
}
