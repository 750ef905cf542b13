/*
 * Parses one page of styles, passing a single reader to both the record and the paging steps.
 */
import { JsonReader } from '../parse';
import { ModelRecord } from './ModelRecord';
import { readPageInfo } from './PageEnvelope';

/** One page of styles. */
export class DataStyleMode {
  constructor(
    public records: ModelRecord[] = [],
    public current: number | null = null,
    public pages: number | null = null,
  ) {}

  static fromMap(map: unknown): DataStyleMode {
    const r = new JsonReader(map, 'DataStyleMode');
    // The key is read as required here, whereas the paging numbers may be null.
    const records = r.requiredList('records', ModelRecord.fromMap);
    const { current, pages } = readPageInfo(r);
    return new DataStyleMode(records, current, pages);
  }
}
