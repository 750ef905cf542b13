import { PICTURE_STATUS } from '@zelvo/contract';
import { JsonReader } from '../parse';

/** A generation task's picture is ready. */
export const STATUS_READY = PICTURE_STATUS.ready;
/** The upscaled picture of a record is ready. */
export const STATUS_HD_READY = PICTURE_STATUS.hdReady;
/** The server gave up on a generation task; no picture will come. */
export const STATUS_FAILED = PICTURE_STATUS.failed;
/** The server gave up on the HD version of a record. */
export const STATUS_HD_FAILED = PICTURE_STATUS.hdFailed;

/** One generated picture. */
export class ReportGenPicRecord {
  constructor(
    public id: number = 0,
    public reportId: number = 0,
    public status: number = 0,
    public resultBucketUrl: string = '',
  ) {}

  static fromMap(map: unknown): ReportGenPicRecord {
    const r = new JsonReader(map, 'ReportGenPicRecord');
    const record = new ReportGenPicRecord(
      r.int('id', 0),
      r.int('reportId', 0),
      r.int('status', 0),
      r.text('resultBucketUrl', ''),
    );
    for (const key of ['userId', 'modelId', 'modelDetailId']) r.intOrNull(key);
    for (const key of ['paramBucketUrl', 'createTime', 'updateTime']) r.textOrNull(key);
    return record;
  }
}
