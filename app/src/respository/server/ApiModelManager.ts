/*
 * Posts the queries for the list of styles and for the preview pictures, handing each outcome to
 * the caller's callbacks.
 */
import { ENDPOINTS } from '@zelvo/contract';
import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';

/** Styles and their preview pictures. */
export const ApiModelManager = {
  getGenerateSystemModelList(
    param: InGetGeneratePicParam,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
  ): void {
    NetUtils.post(ENDPOINTS.styleList, param.toMap(), onSuccess, onFailure);
  },

  getPreviewList(onSuccess: NetSuccess, onFailure: NetFailure): void {
    // There is nothing to select by, so null is passed in place of a body map.
    NetUtils.post(ENDPOINTS.previewList, null, onSuccess, onFailure);
  },
};
