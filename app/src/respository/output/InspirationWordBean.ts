/** A prompt word with its style. */
export interface InspirationWordBean {
  prompt: string;
  modelId: number;
  modelName: string;
  modelUrl: string;
}
