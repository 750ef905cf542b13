/*
 * Parses a page of generated pictures and keeps just the records.
 */
import { JsonReader } from '../parse';
import { readPageInfo } from './PageEnvelope';
import { ReportGenPicRecord } from './ReportGenPicRecord';

/** One page of the user's generated pictures. */
export class ReportGenPicRecordList {
  constructor(public records: ReportGenPicRecord[] = []) {}

  static fromMap(map: unknown): ReportGenPicRecordList {
    const r = new JsonReader(map, 'ReportGenPicRecordList');
    const records = r.list('records', ReportGenPicRecord.fromMap);
    // Called for its checks alone: `current` and `pages` are discarded, so callers cannot page by
    // them.
    readPageInfo(r);
    return new ReportGenPicRecordList(records);
  }
}
