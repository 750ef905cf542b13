/*
 * Holds a text-to-image task's inputs and builds its request map, where three numbers pass through
 * real().
 */
import { real, type JsonMap } from '../../utils/json';

/** A text-to-image task; the three strengths go out as reals (7.0, not 7). */
export class InCreateText2ImgParam {
  constructor(
    public modelId: number | null,
    public prompt: string,
    public sizeType: number,
    public similar: number,
    public cfgScale: number,
    public sampleSteps: number,
  ) {}

  /**
   * A null modelId stays in the map as null, not dropped.
   */
  toMap(): JsonMap {
    return {
      modelId: this.modelId,
      prompt: this.prompt,
      sizeType: this.sizeType,
      similar: real(this.similar),
      cfgScale: real(this.cfgScale),
      sampleSteps: real(this.sampleSteps),
    };
  }
}
