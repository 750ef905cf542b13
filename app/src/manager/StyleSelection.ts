import type { ModelRecord } from '../respository/output/ModelRecord';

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
  },

  /** Marks the record with this id selected and every other record unselected. */
  select(id: number | null): void {
    for (const record of records) record.isSelect = record.id === id;
  },
};
