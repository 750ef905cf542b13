/*
 * Loads a list of address texts from the server and holds it for the run. An answer is parsed
 * completely before the held array is touched, so one entry that is not a text leaves the old list
 * in place.
 */
import { readData } from '../respository/envelope';
import { asList, ParseError } from '../respository/parse';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { registerReset } from '../utils/resets';

function parseUrls(data: unknown): string[] {
  return asList(data, 'preview list').map((v) => {
    if (typeof v !== 'string') throw new ParseError('a preview address is not a text');
    return v;
  });
}

/** Addresses of the style preview pictures. */
export const PreviewPicManager = {
  previewImgList: [] as string[],

  getData(): void {
    ApiModelManager.getPreviewList(
      (res) => {
        const urls = readData(res, parseUrls);
        if (!urls) return;
        // Emptied in place, so code that already holds this array sees the new addresses too.
        PreviewPicManager.previewImgList.length = 0;
        PreviewPicManager.previewImgList.push(...urls);
      },
      () => {},
    );
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    PreviewPicManager.previewImgList = [];
  },
};
registerReset(() => PreviewPicManager.reset());
