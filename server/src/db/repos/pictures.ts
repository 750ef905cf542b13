import { PICTURE_STATUS } from '@zelvo/contract';
import { COUNT, type SqlRunner } from '../sql.js';

export const STATUS_READY: number = PICTURE_STATUS.ready;
export const STATUS_HD_READY: number = PICTURE_STATUS.hdReady;
/** The task failed for good; listed so the app stops waiting for it. */
export const STATUS_FAILED: number = PICTURE_STATUS.failed;
/** The HD version failed for good. */
export const STATUS_HD_FAILED: number = PICTURE_STATUS.hdFailed;

export interface PictureRow {
  id: number;
  task_id: number;
  report_id: number;
  user_id: number;
  status: number;
  style_id: number;
  /**
   * Null where there is no stored object, as in the records listed for failed tasks.
   */
  result_key: string | null;
  blocked: number;
  param_key: string | null;
  /** The seed, engine and model that drew the picture; null for older pictures. */
  seed?: number | null;
  engine?: string | null;
  model?: string | null;
  created_at: string;
  updated_at: string;
}

/** The columns a device's picture list shows. */
export type ListedPicture = Pick<
  PictureRow,
  | 'id'
  | 'task_id'
  | 'report_id'
  | 'user_id'
  | 'status'
  | 'style_id'
  | 'result_key'
  | 'blocked'
  | 'param_key'
  | 'created_at'
  | 'updated_at'
>;
/**
 * Must name the same columns as `ListedPicture`: the compiler does not compare this text with the
 * type, so a column missing here would read as undefined.
 */
const LISTED =
  'id, task_id, report_id, user_id, status, style_id, result_key, blocked, param_key, created_at, updated_at';

export type NewPicture = Omit<PictureRow, 'id' | 'created_at' | 'updated_at'>;

export class PicturesRepo {
  constructor(
    private readonly sql: SqlRunner,
    private readonly now: () => string,
  ) {}

  async insert(row: NewPicture): Promise<PictureRow> {
    // Read once, so a new row's `created_at` and `updated_at` are equal.
    const t = this.now();
    const r = await this.sql.get<PictureRow>(
      `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, result_key, blocked,
        param_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        row.task_id,
        row.report_id,
        row.user_id,
        row.status,
        row.style_id,
        row.result_key,
        row.blocked,
        row.param_key,
        t,
        t,
      ],
    );
    return r!;
  }

  get(id: number): Promise<PictureRow | undefined> {
    return this.sql.get('SELECT * FROM pictures WHERE id = ?', [id]);
  }

  async countOfUser(userId: number): Promise<number> {
    const r = await this.sql.get<{ n: number }>(
      `SELECT ${COUNT} AS n FROM pictures WHERE user_id = ?`,
      [userId],
    );
    // A COUNT without GROUP BY yields one row even for a user with no pictures, so `n` is then 0
    // and the row is never undefined.
    return r!.n;
  }

  /** Newest first, so a task finished moments ago is on page 1. */
  pageOfUser(userId: number, limit: number, offset: number): Promise<ListedPicture[]> {
    return this.sql.all(
      `SELECT ${LISTED} FROM pictures WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      [userId, limit, offset],
    );
  }

  /** The page that starts after the row `afterId`, newest first: an index walk, no offset. */
  pageOfUserAfter(userId: number, limit: number, afterId: number): Promise<ListedPicture[]> {
    return this.sql.all(
      `SELECT ${LISTED} FROM pictures WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      [userId, afterId, limit],
    );
  }

  /**
   * Blocked pictures are included, since their objects are stored as well; only records without a
   * key are left out.
   */
  async keysOfUser(userId: number): Promise<string[]> {
    const rows = await this.sql.all<{ result_key: string }>(
      'SELECT result_key FROM pictures WHERE user_id = ? AND result_key IS NOT NULL',
      [userId],
    );
    return rows.map((r) => r.result_key);
  }
}
