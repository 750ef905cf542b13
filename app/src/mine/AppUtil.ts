import { platform } from '../platform';

export const ALBUM_QUALITY = 80;

export const AppUtil = {
  /** Copies a stored picture into the photo album; the saver chooses the name. */
  async saveLocalImage(path: string): Promise<boolean> {
    try {
      const bytes = await platform().files.read(path);
      return await platform().album.savePicture(bytes, { quality: ALBUM_QUALITY });
    } catch {
      return false;
    }
  },
};
