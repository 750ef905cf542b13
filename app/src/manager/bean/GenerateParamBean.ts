/*
 * Holds the settings of one generation in a plain record that starts from shared defaults and can
 * be copied.
 */
import { PARAM_DEFAULTS } from '@zelvo/contract';

/** Everything one generation is made from. */
export class GenerateParamBean {
  modelId: number | null = PARAM_DEFAULTS.modelId;
  modelUrl: string | null = '';
  modelName: string | null = '';
  prompt: string | null = PARAM_DEFAULTS.prompt;
  selectImagePath: string | null = null;
  paramImg2ImgUrl: string | null = '';
  paramSizeType: number = PARAM_DEFAULTS.sizeType;
  paramSimilarValue: number = PARAM_DEFAULTS.similar;
  paramCfgValue: number = PARAM_DEFAULTS.cfgScale;
  paramSampleSteps: number = PARAM_DEFAULTS.sampleSteps;

  copyWith(): GenerateParamBean {
    // A shallow copy is enough: the fields hold only numbers, texts or null, so editing the copy
    // leaves the original alone.
    return Object.assign(new GenerateParamBean(), this);
  }
}
