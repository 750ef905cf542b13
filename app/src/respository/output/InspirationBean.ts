/** A classification, an inspiration picture or a guide picture. */
export interface InspirationBean {
  id: number;
  name: string;
  url: string;
  prompt: string;
  modelId: number;
  modelName: string;
  modelUrl: string;
}
