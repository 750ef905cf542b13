import { StyleDataListEvent } from '../event/AppEvents';
import { readData } from '../respository/envelope';
import { InGetGeneratePicParam } from '../respository/input/InGetGeneratePicParam';
import { DataStyleMode } from '../respository/output/DataStyleMode';
import type { ModelRecord } from '../respository/output/ModelRecord';
import { hasNextPage, isCompletePage } from '../respository/output/PageEnvelope';
import { ApiModelManager } from '../respository/server/ApiModelManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { GenerateParamManager } from './GenerateParamManager';
import { StyleSelection } from './StyleSelection';
import { registerReset } from '../utils/resets';

export const STYLE_PAGE_SIZE = 50;
const NO_STYLE = 'no style';

let pageCounter = 0;

/** The style list, loaded whole once per run, and which style is selected. */
export const StyleDataManager = {
  get modelList(): ModelRecord[] {
    return StyleSelection.records;
  },
  set modelList(list: ModelRecord[]) {
    StyleSelection.records = list;
  },
  /** Moves whenever the list or a selection mark changes. */
  subscribe: StyleSelection.subscribe,
  getVersion: StyleSelection.getVersion,

  /** Loads the next page and, page after page, the rest; announces the list after the last. */
  getData(): void {
    pageCounter += 1;
    ApiModelManager.getGenerateSystemModelList(
      new InGetGeneratePicParam(STYLE_PAGE_SIZE, pageCounter),
      (res) => {
        const page = readData(res, DataStyleMode.fromMap);
        // A page without its paging facts fails like a broken answer: nothing from it is kept.
        if (!page || !isCompletePage(page)) return;
        StyleDataManager.modelList.push(...page.records);
        StyleSelection.changed();
        if (hasNextPage(page)) {
          StyleDataManager.getData();
          return;
        }
        const event = new StyleDataListEvent([...StyleDataManager.modelList]);
        preselectNoStyle();
        EventBusUtils.fire(event);
      },
      () => {},
    );
  },

  /** Marks the record with this id selected and every other record unselected. */
  resetSelectData(id: number | null): void {
    StyleSelection.select(id);
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    StyleDataManager.modelList = [];
    pageCounter = 0;
  },
};
registerReset(() => StyleDataManager.reset());

/** The style named "no style" starts selected; the last match wins. */
function preselectNoStyle(): void {
  for (const record of StyleDataManager.modelList) {
    if ((record.name ?? '').trim().toLowerCase() !== NO_STYLE) continue;
    StyleDataManager.resetSelectData(record.id);
    const p = GenerateParamManager.mainParam;
    p.modelId = record.id;
    p.modelName = record.name;
    p.modelUrl = record.url;
  }
}
