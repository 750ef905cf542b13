/*
 * Holds one list of picture addresses, fetched in a single request, and signals subscribers after
 * each replacement; an answer that cannot be read leaves both the list and its version alone.
 */
import { readData } from '../respository/envelope';
import { asList, ParseError } from '../respository/parse';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { ChangeSignal } from '../utils/ChangeSignal';
import { registerReset } from '../utils/resets';

function parseUrls(data: unknown): string[] {
  return asList(data, 'preview list').map((v) => {
    if (typeof v !== 'string') throw new ParseError('a preview address is not a text');
    return v;
  });
}

const signal = new ChangeSignal();

/** Addresses of the style preview pictures. */
export const PreviewPicManager = {
  previewImgList: [] as string[],

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  getData(): void {
    ApiModelManager.getPreviewList(
      (res) => {
        const urls = readData(res, parseUrls);
        // An empty array is truthy, so an empty answer goes on and clears the old addresses.
        if (!urls) return;
        // Emptied in place, so references to this array see the new addresses.
        PreviewPicManager.previewImgList.length = 0;
        PreviewPicManager.previewImgList.push(...urls);
        signal.changed();
      },
      () => {},
    );
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    PreviewPicManager.previewImgList = [];
    signal.changed();
  },
};
registerReset(() => PreviewPicManager.reset());
