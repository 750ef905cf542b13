const IMAGES = 'assets/images/';
const ANIMATIONS = 'assets/jsonfile/';

/** Names of packaged assets, resolved against the app's own address. */
export const ResUtils = {
  getAssetImage(name: string, format = 'png'): string {
    return `${IMAGES}${name}.${format}`;
  },

  getAssetWebImg(name: string): string {
    return ResUtils.getAssetImage(name, 'webp');
  },

  /** A packaged vector animation (a dotLottie archive). */
  getAssetAnimation(name: string): string {
    return `${ANIMATIONS}${name}.zip`;
  },
};
