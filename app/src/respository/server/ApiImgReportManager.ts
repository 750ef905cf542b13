/*
 * Sends the image generation tasks and the picture list query as POST requests to paths taken from
 * the shared contract. Each method turns its parameter record into a JSON map and passes the
 * caller's two callbacks straight on to NetUtils, so nothing is returned or stored here. The five
 * task methods share postTask, which adds two headers; the list query calls NetUtils directly.
 */
import { ENDPOINTS, type EndpointPath } from '@zelvo/contract';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import type { InCreateGuidParam } from '../input/InCreateGuidParam';
import type { InCreateImg2ImgParam } from '../input/InCreateImg2ImgParam';
import type { InCreateIns2ImageParam } from '../input/InCreateIns2ImageParam';
import type { InCreateText2ImgParam } from '../input/InCreateText2ImgParam';
import type { InGetGeneratePicParam } from '../input/InGetGeneratePicParam';
import type { InGetHdParam } from '../input/InGetHdParam';
import type { JsonMap } from '../../utils/json';

/** Task requests carry the install's channel and advertising id as headers. */
function postTask(path: EndpointPath, body: JsonMap, onSuccess: NetSuccess, onFailure: NetFailure) {
  // Both values are asked of DeviceUtils on each call and not once at load, so a value set after
  // start-up still reaches later requests.
  NetUtils.post(path, body, onSuccess, onFailure, true, {
    channel: DeviceUtils.getChannel(),
    adid: DeviceUtils.getAdid(),
  });
}

/** Generation tasks and the user's picture list; answers are handed back unparsed. */
export const ApiImgReportManager = {
  createText2Img(param: InCreateText2ImgParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    postTask(ENDPOINTS.createText2Img, param.toMap(), onSuccess, onFailure);
  },

  createImg2Img(param: InCreateImg2ImgParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    postTask(ENDPOINTS.createImg2Img, param.toMap(), onSuccess, onFailure);
  },

  createInspiration(param: InCreateIns2ImageParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    postTask(ENDPOINTS.createInspiration, param.toMap(), onSuccess, onFailure);
  },

  createGuide(param: InCreateGuidParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    postTask(ENDPOINTS.createGuide, param.toMap(), onSuccess, onFailure);
  },

  picNeedHd(param: InGetHdParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    postTask(ENDPOINTS.picNeedHd, param.toMap(), onSuccess, onFailure);
  },

  // Bypasses postTask on purpose of its headers: this request goes out without channel and adid.
  getGeneratePicList(param: InGetGeneratePicParam, onSuccess: NetSuccess, onFailure: NetFailure) {
    NetUtils.post(ENDPOINTS.pictureList, param.toMap(), onSuccess, onFailure);
  },
};
