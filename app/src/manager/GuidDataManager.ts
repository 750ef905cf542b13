/*
 * Keeps the guide pictures in one shared list and tells subscribers when a response has been
 * added. Records are appended and marked before the signal, so listeners find the mark already
 * set. A repeated load adds to the list instead of replacing it, so a caller should start one only
 * while the list is empty.
 */
import { readData } from '../respository/envelope';
import { InGuidTypeParam } from '../respository/input/InGuidTypeParam';
import { DataInsModel } from '../respository/output/DataInsModel';
import type { InspirationBean } from '../respository/output/InspirationBean';
import { ApiInspirationManager } from '../respository/server/ApiInspirationManager';
import { registerReset } from '../utils/resets';
import { ChangeSignal } from '../utils/ChangeSignal';

export const GUIDE_TYPE = 7;

const signal = new ChangeSignal();

/** The server's guide pictures; one page, no event. */
export const GuidDataManager = {
  guidDataList: [] as InspirationBean[],

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  getData(): void {
    ApiInspirationManager.getGuideInspirationList(
      new InGuidTypeParam(GUIDE_TYPE),
      (res) => {
        const page = readData(res, DataInsModel.fromMap);
        if (!page) return;
        const list = GuidDataManager.guidDataList;
        list.push(...page.records);
        for (const bean of list) bean.isGuid = true;
        // The array is extended in place, so its reference alone does not reveal the change.
        signal.changed();
      },
      () => {},
    );
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    GuidDataManager.guidDataList = [];
    signal.changed();
  },
};
registerReset(() => GuidDataManager.reset());
