/*
 * Requests a single batch of prompt words, parses it and appends it to a shared list, then signals
 * subscribers. A response that yields no words array leaves both list and version untouched, and a
 * failed request is ignored.
 */
import { readData } from '../respository/envelope';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { asList } from '../respository/parse';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { registerReset } from '../utils/resets';
import { ChangeSignal } from '../utils/ChangeSignal';

export const WORDS_PAGE_SIZE = 100;

const parseWords = (data: unknown) => asList(data, 'word list').map(InspirationWordBean.fromMap);

const signal = new ChangeSignal();

/** Random prompt words for the create page's "Inspiration" shortcut. */
export const InsWordsManager = {
  insRandomWordList: [] as InspirationWordBean[],

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  getData(): void {
    ApiInspirationManager.getInspirationPrompt(
      new InGetGeneratePicParam(WORDS_PAGE_SIZE, 1),
      (res) => {
        const words = readData(res, parseWords);
        if (!words) return;
        // The list is looked up when the answer arrives, so after a reset the words go into the
        // new array, not the one present when the request was sent.
        InsWordsManager.insRandomWordList.push(...words);
        signal.changed();
      },
      () => {},
    );
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    InsWordsManager.insRandomWordList = [];
    signal.changed();
  },
};
registerReset(() => InsWordsManager.reset());
