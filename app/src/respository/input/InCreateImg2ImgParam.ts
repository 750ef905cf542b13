/*
 * Extends the text-to-image request with the source picture's address.
 */
import type { JsonMap } from '../../utils/json';
import { InCreateText2ImgParam } from './InCreateText2ImgParam';

/** An image-to-image task: the text-to-image fields and the uploaded source picture. */
export class InCreateImg2ImgParam extends InCreateText2ImgParam {
  constructor(
    modelId: number | null,
    prompt: string,
    sizeType: number,
    similar: number,
    cfgScale: number,
    sampleSteps: number,
    public imgBucketUrl: string,
  ) {
    super(modelId, prompt, sizeType, similar, cfgScale, sampleSteps);
  }

  /**
   * Spreading the parent's map keeps its real() wrapping of the three strengths, so a field added
   * there reaches this request too.
   */
  override toMap(): JsonMap {
    return { ...super.toMap(), imgBucketUrl: this.imgBucketUrl };
  }
}
