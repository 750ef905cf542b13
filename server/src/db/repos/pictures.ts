import { PICTURE_STATUS } from '@zelvo/contract';
import type { Db } from '../database.js';

export const STATUS_READY: number = PICTURE_STATUS.ready;
export const STATUS_HD_READY: number = PICTURE_STATUS.hdReady;

export interface PictureRow {
  id: number;
  task_id: number;
  report_id: number;
  user_id: number;
  status: number;
  style_id: number;
  result_key: string | null;
  blocked: number;
  param_key: string | null;
  created_at: string;
  updated_at: string;
}

export class PicturesRepo {
  constructor(
    private readonly db: Db,
    private readonly now: () => string,
  ) {}

  insert(row: Omit<PictureRow, 'id' | 'created_at' | 'updated_at'>): PictureRow {
    const t = this.now();
    return this.db
      .prepare(
        `INSERT INTO pictures (task_id, report_id, user_id, status, style_id, result_key, blocked,
          param_key, created_at, updated_at)
         VALUES (@task_id, @report_id, @user_id, @status, @style_id, @result_key, @blocked,
          @param_key, @t, @t) RETURNING *`,
      )
      .get({ ...row, t }) as PictureRow;
  }

  get(id: number): PictureRow | undefined {
    return this.db.prepare('SELECT * FROM pictures WHERE id = ?').get(id) as PictureRow | undefined;
  }

  countOfUser(userId: number): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM pictures WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  }

  /** Newest first, so a task finished moments ago is on page 1. */
  pageOfUser(userId: number, limit: number, offset: number): PictureRow[] {
    return this.db
      .prepare('SELECT * FROM pictures WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as PictureRow[];
  }

  keysOfUser(userId: number): string[] {
    return (
      this.db
        .prepare('SELECT result_key FROM pictures WHERE user_id = ? AND result_key IS NOT NULL')
        .all(userId) as { result_key: string }[]
    ).map((r) => r.result_key);
  }
}
