import type { InspirationBean } from '../respository/output/InspirationBean';
import { GenerateParamBean } from './bean/GenerateParamBean';
import { ChangeSignal } from '../utils/ChangeSignal';
import { StyleSelection } from './StyleSelection';
import { registerReset } from '../utils/resets';

const signal = new ChangeSignal();

/**
 * The record as its writers see it: a plain mutable record. Every field write announces the
 * change, so no writer can forget to and screens never show a stale field.
 */
function announcing(bean: GenerateParamBean): GenerateParamBean {
  return new Proxy(bean, {
    set(target, key, value) {
      const same = Object.is(Reflect.get(target, key), value);
      Reflect.set(target, key, value);
      if (!same) signal.changed();
      return true;
    },
  });
}

let mainParam = announcing(new GenerateParamBean());
let insBean: InspirationBean | null = null;

/** The live generation parameters, shared by the create, process and result screens. */
export const GenerateParamManager = {
  /** Replaced as a whole on restore: always read it through the manager. */
  get mainParam(): GenerateParamBean {
    return mainParam;
  },
  set mainParam(bean: GenerateParamBean) {
    mainParam = announcing(bean);
    signal.changed();
  },
  /** Moves whenever `mainParam` or one of its fields changes. */
  subscribe: signal.subscribe,
  getVersion: signal.getVersion,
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

  /**
   * A template holds only while its prompt is the one about to be sent: with the words edited,
   * the request is the user's own (their words, ratio and picture), not the template's picture.
   */
  dropEditedInspiration(): void {
    if (insBean === null) return;
    if ((mainParam.prompt ?? '').trim() !== insBean.prompt.trim()) insBean = null;
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    GenerateParamManager.mainParam = new GenerateParamBean();
    GenerateParamManager.backupParam = null;
    GenerateParamManager.templateClassName = null;
    insBean = null;
  },
};
registerReset(() => GenerateParamManager.reset());
