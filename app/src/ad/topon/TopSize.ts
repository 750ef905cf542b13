// Same cap as the app frame in global.css: on a desktop the app is a phone-width column.
const MAX_APP_WIDTH = 480;

/** The logical size of the app's window (CSS pixels). */
export const TopSize = {
  getWidth(): number {
    return typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, MAX_APP_WIDTH);
  },
  getHeight(): number {
    return typeof window === 'undefined' ? 800 : window.innerHeight;
  },
};
