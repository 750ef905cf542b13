import { SizeUtils } from '../../utils/SizeUtils';

/** The logical size of the app's window (CSS pixels), the phone column on a wide display. */
export const TopSize = {
  getWidth(): number {
    return SizeUtils.screen().width;
  },
  getHeight(): number {
    return SizeUtils.screen().height;
  },
};
