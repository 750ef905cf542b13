import { ENDPOINTS } from '@zelvo/contract';
import { platform } from '../../platform';
import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import { readData } from '../envelope';
import { AwsImageBean } from '../output/AwsImageBean';

/** The file name an upload address is asked for: the last segment of the local path. */
export const uploadFileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Upload addresses from the server, and the PUT of a file to the object store. */
export const ApiUploadFileManager = {
  getAwsImg2ImgUrl(fileName: string, onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post(ENDPOINTS.img2ImgUploadUrl, null, onSuccess, onFailure, true, { fileName });
  },

  getAwsUserHeadUrl(fileName: string, onSuccess: NetSuccess, onFailure: NetFailure): void {
    NetUtils.post(ENDPOINTS.headUploadUrl, null, onSuccess, onFailure, true, {
      fileName,
    });
  },

  putImageFileToAws(
    uploadUrl: string,
    path: string,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
  ): void {
    NetUtils.put(uploadUrl, platform().files.file(path), onSuccess, onFailure);
  },

  /**
   * The upload both callers make: ask for the address pair, hand `showUrl` to `onShowUrl`, PUT
   * the file, then call `onUploaded`. Any refusal, empty address or failure ends it silently.
   */
  uploadPicture(
    kind: 'img2img' | 'userHead',
    path: string,
    onShowUrl: (showUrl: string) => void,
    onUploaded: () => void,
  ): void {
    const ask =
      kind === 'img2img'
        ? ApiUploadFileManager.getAwsImg2ImgUrl
        : ApiUploadFileManager.getAwsUserHeadUrl;
    ask(
      uploadFileName(path),
      (res) => {
        const bean = readData(res, AwsImageBean.fromMap);
        if (!bean || bean.showUrl === '' || bean.uploadUrl === '') return;
        onShowUrl(bean.showUrl);
        ApiUploadFileManager.putImageFileToAws(
          bean.uploadUrl,
          path,
          () => onUploaded(),
          () => {},
        );
      },
      () => {},
    );
  },
};
