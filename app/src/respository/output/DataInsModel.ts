/*
 * Parses one page of inspiration records together with its position in the list.
 */
import { JsonReader } from '../parse';
import { InspirationBean } from './InspirationBean';
import { readPageInfo } from './PageEnvelope';

/** One page of an inspiration list. */
export class DataInsModel {
  constructor(
    public records: InspirationBean[] = [],
    public current: number | null = null,
    public pages: number | null = null,
  ) {}

  static fromMap(map: unknown): DataInsModel {
    const r = new JsonReader(map, 'DataInsModel');
    const records = r.requiredList('records', InspirationBean.fromMap);
    // Also checks the other paging keys, whose values are dropped; only these two let
    // `hasNextPage` decide whether to go on.
    const { current, pages } = readPageInfo(r);
    return new DataInsModel(records, current, pages);
  }
}
