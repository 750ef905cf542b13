import { ENDPOINTS } from '@zelvo/contract';
import { platform } from '../../platform';
import type { FileHandle } from '../../platform/files';
import { checkPicture, type ReadyPicture } from '../../platform/pictureFit';
import { NetUtils, type NetFailure, type NetSuccess } from '../../utils/NetUtils';
import { readData } from '../envelope';
import { AwsImageBean } from '../output/AwsImageBean';

/** The file name an upload address is asked for: the last segment of the local path. */
export const uploadFileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Why an upload ended, in the user's words; `retry` when the same picture may go through. */
export interface UploadFailure {
  text: string;
  retry: boolean;
}

export const UPLOAD_REFUSED_TEXT = 'The server refused the upload. Please try again.';
export const UPLOAD_OFFLINE_TEXT = 'Check your connection and try again.';

/** An upload failure from the server client's failure text ("HTTP 413 …", or a network error). */
export function uploadFailureOf(message: string): UploadFailure {
  const status = Number(/^HTTP (\d{3})\b/.exec(message)?.[1] ?? 0);
  if (status === 413) {
    return { text: 'This picture is too large to upload. Choose a smaller one.', retry: false };
  }
  if (status === 415) {
    return { text: 'The server could not read this picture. Choose another one.', retry: false };
  }
  if (status >= 500) {
    return {
      text: 'The server could not take the picture just now. Please try again.',
      retry: true,
    };
  }
  if (status >= 400) return { text: UPLOAD_REFUSED_TEXT, retry: true };
  return { text: UPLOAD_OFFLINE_TEXT, retry: true };
}

/** The bytes to send, as the server client reads a file. */
function handleOf(path: string, picture: ReadyPicture): FileHandle {
  return {
    path,
    name: picture.name,
    length: () => Promise.resolve(picture.bytes.length),
    blob: () => Promise.resolve(new Blob([picture.bytes.slice()])),
  };
}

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
    path: string | FileHandle,
    onSuccess: NetSuccess,
    onFailure: NetFailure,
  ): void {
    const file = typeof path === 'string' ? platform().files.file(path) : path;
    NetUtils.put(uploadUrl, file, onSuccess, onFailure);
  },

  /**
   * The upload both callers make: ask for the address pair, hand `showUrl` to `onShowUrl`, PUT
   * the file, then call `onUploaded`; any refusal, empty address or failure ends in
   * `onFailed`. A source picture is first checked and shrunk to what the server takes (a phone
   * photo of 50 Mpx goes up as a JPEG of at most 4096 px); the avatar editor sends its own
   * small crop.
   */
  uploadPicture(
    kind: 'img2img' | 'userHead',
    path: string,
    onShowUrl: (showUrl: string) => void,
    onUploaded: () => void,
    onFailed: (failure: UploadFailure) => void = () => {},
  ): void {
    const send = (name: string, file: string | FileHandle) => {
      const ask =
        kind === 'img2img'
          ? ApiUploadFileManager.getAwsImg2ImgUrl
          : ApiUploadFileManager.getAwsUserHeadUrl;
      ask(
        name,
        (res) => {
          const bean = readData(res, AwsImageBean.fromMap);
          if (!bean || bean.showUrl === '' || bean.uploadUrl === '') {
            onFailed({ text: UPLOAD_REFUSED_TEXT, retry: true });
            return;
          }
          onShowUrl(bean.showUrl);
          ApiUploadFileManager.putImageFileToAws(
            bean.uploadUrl,
            file,
            () => onUploaded(),
            (message) => onFailed(uploadFailureOf(message)),
          );
        },
        (message) => onFailed(uploadFailureOf(message)),
      );
    };
    if (kind === 'userHead') {
      send(uploadFileName(path), path);
      return;
    }
    void platform()
      .files.read(path)
      .then(
        (bytes) => checkPicture(platform().imageCodec, bytes, uploadFileName(path)),
        () => null,
      )
      .then((checked) => {
        if (!checked)
          onFailed({ text: 'The picture could not be read. Choose it again.', retry: false });
        else if (!checked.ok) onFailed({ text: checked.reason, retry: false });
        else send(checked.picture.name, handleOf(path, checked.picture));
      });
  },
};
