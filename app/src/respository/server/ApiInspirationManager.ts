/*
 * Posts the queries for inspiration categories, pictures, prompts and guides, each with its param
 * as the body. The methods report through callbacks; the picture query also returns a promise, so
 * that its caller can wait for the callback to finish.
 */
import { ENDPOINTS } from '@zelvo/contract';
import type { HttpResponse } from '../../platform/http';
import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import type { InGuidTypeParam } from '../input/InGuidTypeParam';
import type { InInspirationParam } from '../input/InInspirationParam';

/** The inspiration endpoints; checking `code` and parsing `data` is the caller's work. */
export const ApiInspirationManager = {
  getClassifyList(param: InInspirationParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    NetUtils.post(ENDPOINTS.classifyList, param.toMap(), onSuccess, onFailure);
  },

  /** Resolves once the answer or the failure has been handed to its callback. */
  getClassifyPicList(
    param: InInspirationParam,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
  ): Promise<void> {
    return new Promise<void>((done) => {
      // Wraps either callback so that whichever runs also resolves the promise. A failed request
      // resolves it too, so awaiting tells when the request is over, not whether it succeeded.
      const settle =
        <A>(callback: (a: A) => void) =>
        (a: A) => {
          try {
            callback(a);
          } finally {
            // Being in finally, this releases the waiting caller even when the callback throws;
            // the error itself still travels on to the code that invoked the callback.
            done();
          }
        };
      NetUtils.post(
        ENDPOINTS.classifyPicList,
        param.toMap(),
        settle<HttpResponse>(onSuccess),
        settle<string>(onFailure),
      );
    });
  },

  getInspirationPrompt(param: InGetGeneratePicParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    NetUtils.post(ENDPOINTS.inspirationPrompt, param.toMap(), onSuccess, onFailure);
  },

  getSpecialInspirationList(
    param: InInspirationParam,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
  ) {
    NetUtils.post(ENDPOINTS.modelInspirationList, param.toMap(), onSuccess, onFailure);
  },

  getGuideInspirationList(param: InGuidTypeParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    NetUtils.post(ENDPOINTS.guideInspirationList, param.toMap(), onSuccess, onFailure);
  },
};
