import { InsClassifyListEvent } from '../event/AppEvents';
import { readData } from '../respository/envelope';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { hasNextPage, isCompletePage } from '../respository/output/PageEnvelope';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { registerReset } from '../utils/resets';
import { ChangeSignal } from '../utils/ChangeSignal';

export const CLASSIFY_PAGE_SIZE = 20;

let pageCounter = 0;
const signal = new ChangeSignal();

/**
 * The classifications (the inspiration home's tabs) and the lookup of a picture's one. The list
 * is announced once its last page is in, as the event is.
 */
export const InsClassifyDataManager = {
  classifyList: [] as InspirationBean[],

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  getData(): void {
    pageCounter += 1;
    ApiInspirationManager.getClassifyList(
      new InInspirationParam(CLASSIFY_PAGE_SIZE, pageCounter, 0),
      (res) => {
        const page = readData(res, DataInsModel.fromMap);
        if (!page) return;
        InsClassifyDataManager.classifyList.push(...page.records);
        if (hasNextPage(page)) InsClassifyDataManager.getData();
        else if (isCompletePage(page)) {
          signal.changed();
          EventBusUtils.fire(new InsClassifyListEvent(InsClassifyDataManager.classifyList));
        }
      },
      () => {},
    );
  },

  /** Name of the picture's classification, or "" when it is not loaded. */
  getClassNameByInsBean(bean: InspirationBean): string {
    return InsClassifyDataManager.classifyList.find((c) => c.id === bean.parentId)?.name ?? '';
  },

  /** The picture's classification, else the first one, else null. */
  getClassBeanByInsBean(bean: InspirationBean): InspirationBean | null {
    const list = InsClassifyDataManager.classifyList;
    return list.find((c) => c.id === bean.parentId) ?? list[0] ?? null;
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    InsClassifyDataManager.classifyList = [];
    pageCounter = 0;
    signal.changed();
  },
};
registerReset(() => InsClassifyDataManager.reset());
