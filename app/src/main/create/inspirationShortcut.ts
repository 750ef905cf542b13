import { RandomInsWordEvent, StyleSelectItemEvent } from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsWordsManager } from '../../manager/InsWordsManager';
import { StyleDataManager } from '../../manager/StyleDataManager';
import { ModelRecord } from '../../respository/output/ModelRecord';
import { EventBusUtils } from '../../utils/EventBusUtils';

/**
 * The "Inspiration" tile: a random word's prompt and style become the record's; answers the
 * style to display, or null when there are no words yet.
 */
export function applyRandomInsWord(random: () => number = Math.random): ModelRecord | null {
  const words = InsWordsManager.insRandomWordList;
  if (words.length === 0) return null;
  const word = words[Math.min(words.length - 1, Math.floor(random() * words.length))];
  if (!word) return null;
  const p = GenerateParamManager.mainParam;
  p.prompt = word.prompt;
  p.modelUrl = word.modelUrl;
  p.modelName = word.modelName;
  p.modelId = word.modelId;
  EventBusUtils.fire(new RandomInsWordEvent(word));
  const style = new ModelRecord(word.modelId, word.modelName, word.modelUrl);
  StyleDataManager.resetSelectData(word.modelId);
  EventBusUtils.fire(new StyleSelectItemEvent(style));
  return style;
}
