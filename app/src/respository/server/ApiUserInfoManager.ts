import { ENDPOINTS } from '@zelvo/contract';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import type { InModifyUserInfo } from '../input/InModifyUserInfo';

// The server knows the user by the device-id header; these bodies carry one empty member so that
// a JSON object is sent rather than no body.
const emptyMember = () => ({ '': '' });

/** The user endpoints. */
export const ApiUserInfoManager = {
  registerUserInfo(onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post(
      ENDPOINTS.userRegister,
      { machineSerialNumber: DeviceUtils.getDeviceId() },
      onSuccess,
      onFailure,
    );
  },

  queryUserUserInfo(onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post(ENDPOINTS.queryUser, emptyMember(), onSuccess, onFailure);
  },

  updateUserUserInfo(param: InModifyUserInfo, onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post(ENDPOINTS.updateUser, param.toMap(), onSuccess, onFailure);
  },

  delUser(onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post(ENDPOINTS.deleteUser, emptyMember(), onSuccess, onFailure);
  },
};
