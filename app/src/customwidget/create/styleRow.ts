import type { GenerateParamBean } from '../../manager/bean/GenerateParamBean';
import { StyleDataManager } from '../../manager/StyleDataManager';
import type { ModelRecord } from '../../respository/output/ModelRecord';

export interface StyleRowTexts {
  name: string;
  /** Empty: no thumbnail. */
  url: string;
}

const nonEmpty = (s: string | null | undefined) =>
  s !== null && s !== undefined && s !== '' ? s : null;

/** What the style row shows: the displayed style, else the record's style, else "style". */
export function styleRowTexts(
  displayed: ModelRecord | null,
  param: GenerateParamBean,
): StyleRowTexts {
  const name = displayed ? (displayed.name ?? '') : (nonEmpty(param.modelName) ?? 'style');
  const url = nonEmpty(displayed?.url) ?? nonEmpty(param.modelUrl) ?? '';
  return { name, url };
}

/** The style list's record for the record's style id; none while the record has no style. */
export function findStyle(modelId: number | null): ModelRecord | null {
  if (modelId === null || modelId === 0) return null;
  return StyleDataManager.modelList.find((r) => r.id === modelId) ?? null;
}
