import { FilterInsDataEvent } from '../event/AppEvents';
import { readData } from '../respository/envelope';
import { InInspirationParam } from '../respository/input/InInspirationParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { hasNextPage, isCompletePage } from '../respository/output/PageEnvelope';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { registerReset } from '../utils/resets';
import { ChangeSignal } from '../utils/ChangeSignal';

export const FILTER_PAGE_SIZE = 20;

let pageCounter = 0;
const signal = new ChangeSignal();

/**
 * The model inspirations: the pool of "you may like" and "surprise" pictures. The pool is
 * announced once its last page is in, as the event is.
 */
export const InsFilterSelectManager = {
  insFilterList: [] as InspirationBean[],

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  getData(): void {
    pageCounter += 1;
    ApiInspirationManager.getSpecialInspirationList(
      new InInspirationParam(FILTER_PAGE_SIZE, pageCounter, 0),
      (res) => {
        const page = readData(res, DataInsModel.fromMap);
        if (!page) return;
        const list = InsFilterSelectManager.insFilterList;
        list.push(...page.records);
        for (const bean of list) bean.isLike = true;
        if (hasNextPage(page)) InsFilterSelectManager.getData();
        else if (isCompletePage(page)) {
          signal.changed();
          EventBusUtils.fire(new FilterInsDataEvent([...list]));
        }
      },
      () => {},
    );
  },

  /**
   * A "surprise" picture: a marked copy of a random pooled picture (the pool keeps its marks).
   * `random` answers in [0, 1), like Math.random.
   */
  drawSurprise(random: () => number = Math.random): InspirationBean | null {
    const list = InsFilterSelectManager.insFilterList;
    if (list.length === 0) return null;
    const index = Math.min(list.length - 1, Math.floor(random() * list.length));
    return list[index]?.copyWith({ isReward: true }) ?? null;
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    InsFilterSelectManager.insFilterList = [];
    pageCounter = 0;
    signal.changed();
  },
};
registerReset(() => InsFilterSelectManager.reset());
