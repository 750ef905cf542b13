import type { ModelRecord } from '../respository/output/ModelRecord';
import { ChangeSignal } from '../utils/ChangeSignal';

const signal = new ChangeSignal();
let records: ModelRecord[] = [];

/**
 * The loaded style records and their selection marks. It sits below both the style loader and
 * the parameter holder, which each mark a style selected.
 */
export const StyleSelection = {
  get records(): ModelRecord[] {
    return records;
  },
  set records(list: ModelRecord[]) {
    records = list;
    signal.changed();
  },

  /** Marks the record with this id selected and every other record unselected. */
  select(id: number | null): void {
    for (const record of records) record.isSelect = record.id === id;
    signal.changed();
  },

  /** Records were added to the list in place. */
  changed(): void {
    signal.changed();
  },

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,
};
