import {
  pictureSize,
  type ImageToImageParams,
  type RenderParams,
  type SynthesisBackend,
} from '../backend.js';
import { encodePng } from '../png.js';
import { sharpen2x } from '../upscaler.js';
import { vips } from '../vips.js';
import { clamp } from './canvas.js';
import { drawFiltered, drawSoft, pngLevel, withOverlay } from './compositing.js';
import { ALL, composeLayers, composeSvg, svgOf } from './layers.js';
import { recipeOf } from './recipes.js';

export class ProceduralRenderer implements SynthesisBackend {
  readonly name = 'procedural';

  async textToImage(params: RenderParams): Promise<Buffer> {
    // libvips loads with the first picture, not at start.
    const sharp = await vips();
    const { width, height } = pictureSize(params.sizeType, params.scale);
    const recipe = recipeOf(params.style);
    if (recipe.pixelate) {
      // Drawn small and enlarged without smoothing, so every pixel becomes a visible block.
      const block = Math.max(4, Math.round(width / 96));
      const small = composeSvg(params, Math.ceil(width / block), Math.ceil(height / block));
      return sharp(Buffer.from(small))
        .removeAlpha()
        .resize(width, height, { kernel: 'nearest', fit: 'fill' })
        .png()
        .toBuffer();
    }
    const layers = composeLayers(params, width, height);
    // Written here, at the same level: Node's zlib makes them about 6 % larger than libvips did.
    // One level up they would come out a little smaller, for about a millisecond more a picture.
    if (recipe.filter === 'soft' && !recipe.overlay && !recipe.greyscale)
      return encodePng(width, height, pngLevel(recipe), await drawSoft(sharp, layers, 1));
    // Without a filter or grain the rasteriser draws it all in one pass.
    let img =
      recipe.filter || recipe.overlay === 'paper'
        ? await withOverlay(sharp, layers, await drawFiltered(sharp, layers))
        : sharp(Buffer.from(svgOf(layers, ALL)));
    if (recipe.greyscale) img = img.greyscale();
    // The background covers the canvas, so the pictures are opaque: RGB is a quarter less work.
    return img
      .removeAlpha()
      .png({ compressionLevel: pngLevel(recipe) })
      .toBuffer();
  }

  async imageToImage(params: ImageToImageParams): Promise<Buffer> {
    const sharp = await vips();
    const generated = await this.textToImage(params);
    const { width, height } = pictureSize(params.sizeType, params.scale);
    const similarity = clamp(params.similarity, 0, 1);
    // The source laid over the generated picture with alpha = similarity is a linear blend.
    const source = await sharp(params.source, { limitInputPixels: 64_000_000 })
      .rotate()
      .resize(width, height, { fit: 'cover' })
      .removeAlpha()
      .ensureAlpha(similarity)
      .png()
      .toBuffer();
    return sharp(generated)
      .composite([{ input: source, blend: 'over' }])
      .removeAlpha()
      .png()
      .toBuffer();
  }

  upscale(picture: Buffer): Promise<Buffer> {
    return sharpen2x(picture);
  }
}
