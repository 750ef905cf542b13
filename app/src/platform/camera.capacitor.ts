import {
  Camera as CameraPlugin,
  CameraDirection,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import type { Camera } from './camera';

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** Phone camera and gallery through the camera plugin; the answer is the file it wrote. */
export function capacitorCamera() {
  const get = async (source: CameraSource) => {
    try {
      const photo = await CameraPlugin.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        quality: 95,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.path ? photo.path.replace(/^file:\/\//, '') : null;
    } catch (e) {
      // Cancelling is an answer; anything else (no camera, permission refused) is also "none".
      if (!isCancel(e)) console.warn('camera failed', e);
      return null;
    }
  };
  return {
    takePicture: () => get(CameraSource.Camera),
    pickPicture: () => get(CameraSource.Photos),
  } satisfies Camera;
}
