import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';

/** Styles and their preview pictures. */
export const ApiModelManager = {
  getGenerateSystemModelList(
    param: InGetGeneratePicParam,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
  ): void {
    NetUtils.post('model/getImgSystemModelList', param.toMap(), onSuccess, onFailure);
  },

  getPreviewList(onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post('preview/getList', null, onSuccess, onFailure);
  },
};
