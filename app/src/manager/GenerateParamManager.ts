import type { InspirationBean } from '../respository/output/InspirationBean';
import { GenerateParamBean } from './bean/GenerateParamBean';
import { StyleSelection } from './StyleSelection';

let insBean: InspirationBean | null = null;

/** The live generation parameters, shared by the create, process and result screens. */
export const GenerateParamManager = {
  /** Replaced as a whole on restore: always read it through the manager. */
  mainParam: new GenerateParamBean(),
  backupParam: null as GenerateParamBean | null,
  /** Classification of the inspiration taken as a template, for analytics. */
  templateClassName: null as string | null,

  /** The inspiration the next generation is based on. */
  get insBean(): InspirationBean | null {
    return insBean;
  },

  /** Takes the inspiration's prompt and style into `mainParam` and marks its style selected. */
  set insBean(bean: InspirationBean | null) {
    insBean = bean;
    if (bean === null) return;
    const p = GenerateParamManager.mainParam;
    p.prompt = bean.prompt;
    p.modelId = bean.modelId;
    p.modelName = bean.modelName;
    p.modelUrl = bean.modelUrl;
    StyleSelection.select(bean.modelId);
  },

  /** Stores the inspiration without touching `mainParam` (the process screen clearing it). */
  setStoredInsBean(bean: InspirationBean | null): void {
    insBean = bean;
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    GenerateParamManager.mainParam = new GenerateParamBean();
    GenerateParamManager.backupParam = null;
    GenerateParamManager.templateClassName = null;
    insBean = null;
  },
};

/** The aspect-ratio label of a size code; codes outside 1–5 show as the default "4:5". */
export function sizeTypeLabel(code: number): string {
  return SIZE_LABELS[code] ?? '4:5';
}

const SIZE_LABELS: Record<number, string> = {
  1: '1:1',
  2: '2:3',
  3: '3:2',
  4: '16:9',
  5: '9:16',
  6: '4:5',
};
