import { GenerateParamBean } from './bean/GenerateParamBean';

/** The live generation parameters, shared by the create, process and result screens. */
export const GenerateParamManager = {
  /** Replaced as a whole on restore: always read it through the manager. */
  mainParam: new GenerateParamBean(),
  backupParam: null as GenerateParamBean | null,
  templateClassName: null as string | null,
};
