/** Everything one generation is made from. */
export class GenerateParamBean {
  modelId: number | null = 0;
  modelUrl: string | null = '';
  modelName: string | null = '';
  prompt: string | null = '';
  selectImagePath: string | null = null;
  paramImg2ImgUrl: string | null = '';
  paramSizeType = 6;
  paramSimilarValue = 0.5;
  paramCfgValue = 7.0;
  paramSampleSteps = 20.0;

  copyWith(): GenerateParamBean {
    return Object.assign(new GenerateParamBean(), this);
  }
}
