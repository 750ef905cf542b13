import { GuidDataManager } from './GuidDataManager';
import { InsClassifyDataManager } from './InsClassifyDataManager';
import { InsFilterSelectManager } from './InsFilterSelectManager';
import { InsWordsManager } from './InsWordsManager';
import { PreviewPicManager } from './PreviewPicManager';
import { StyleDataManager } from './StyleDataManager';

/** Starts loading the shared server lists once the user is known. */
export const CommDataManager = {
  /** Starts each still-empty list's load side by side and returns at once. */
  asyncGetData(): void {
    if (InsClassifyDataManager.classifyList.length === 0) InsClassifyDataManager.getData();
    if (StyleDataManager.modelList.length === 0) StyleDataManager.getData();
    if (GuidDataManager.guidDataList.length === 0) GuidDataManager.getData();
    if (InsFilterSelectManager.insFilterList.length === 0) InsFilterSelectManager.getData();
    if (InsWordsManager.insRandomWordList.length === 0) InsWordsManager.getData();
    if (PreviewPicManager.previewImgList.length === 0) PreviewPicManager.getData();
  },
};
