/** What a picture is made from; the same parameters always give the same picture. */
export interface RenderParams {
  prompt: string;
  /** Style key (the style's apiName). */
  style: string;
  /** Aspect-ratio code 1 to 6. */
  sizeType: number;
  /** Guidance 0 to 20: how strongly the prompt's palette and shapes come through. */
  cfgScale: number;
  /** Sampling steps 0 to 40: how much detail is drawn. */
  steps: number;
  /** Multiplies the pixel size; catalogue thumbnails use less than 1. */
  scale?: number;
}

export interface ImageToImageParams extends RenderParams {
  source: Buffer;
  /** 0 ignores the source picture, 1 returns it (fitted to the size). */
  similarity: number;
}

/** A picture synthesis service; every method answers PNG bytes. */
export interface SynthesisBackend {
  readonly name: string;
  textToImage(params: RenderParams): Promise<Buffer>;
  imageToImage(params: ImageToImageParams): Promise<Buffer>;
  /** Doubles width and height. */
  upscale(picture: Buffer): Promise<Buffer>;
}

/** Pixel sizes at scale 1 for each aspect-ratio code; unknown codes fall back to 4:5. */
const SIZES: Record<number, [number, number]> = {
  1: [768, 768],
  2: [640, 960],
  3: [960, 640],
  4: [1024, 576],
  5: [576, 1024],
  6: [704, 880],
};

export function pictureSize(sizeType: number, scale = 1): { width: number; height: number } {
  const [w, h] = SIZES[sizeType] ?? SIZES[6]!;
  return { width: Math.max(8, Math.round(w * scale)), height: Math.max(8, Math.round(h * scale)) };
}
