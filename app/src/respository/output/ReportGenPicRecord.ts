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

/** Longest wait worth telling; a larger estimate is taken for a fault. */
export const MAX_ETA_SECONDS = 24 * 60 * 60;

/**
 * A number inside [min, max], or null. What the server knows of a running task is a hint: a
 * missing, mistyped or impossible value is dropped, never a reason to refuse the record.
 */
function hint(map: Record<string, unknown>, key: string, min: number, max: number, int: boolean) {
  const v = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) return null;
  if (int && !Number.isInteger(v)) return null;
  return v;
}

/** One generated picture, with what is known of it while it is being made. */
export class ReportGenPicRecord {
  constructor(
    public id: number = 0,
    public reportId: number = 0,
    public status: number = 0,
    public resultBucketUrl: string = '',
    /** Tasks ahead of this one; null when unknown. */
    public queuePosition: number | null = null,
    /** Seconds until the picture is expected; null when unknown. */
    public etaSeconds: number | null = null,
    /** Share of the steps done, 0 to 1; null when unknown. */
    public progress: number | null = null,
  ) {}

  static fromMap(map: unknown): ReportGenPicRecord {
    const r = new JsonReader(map, 'ReportGenPicRecord');
    const record = new ReportGenPicRecord(
      r.int('id', 0),
      r.int('reportId', 0),
      r.int('status', 0),
      r.text('resultBucketUrl', ''),
      hint(r.map, 'queuePosition', 0, Number.MAX_SAFE_INTEGER, true),
      hint(r.map, 'etaSeconds', 0, MAX_ETA_SECONDS, false),
      hint(r.map, 'progress', 0, 1, false),
    );
    for (const key of ['userId', 'modelId', 'modelDetailId']) r.intOrNull(key);
    for (const key of ['paramBucketUrl', 'createTime', 'updateTime']) r.textOrNull(key);
    return record;
  }
}
