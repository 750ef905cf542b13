import { ReadBatch, SharedReading } from '../readBatch.js';
import type { SqlRunner } from '../sql.js';

export interface UserRow {
  id: number;
  device: string;
  nick_name: string | null;
  head_key: string | null;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = 'id, device, nick_name, head_key, created_at, updated_at';

/** What a poll needs to know whether its last answer still holds. */
export interface PollState {
  id: number;
  pictures_version: number;
}

// Devices whose poll state is kept; beyond that the one idle longest is read afresh.
const KEPT_POLLS = 10_000;

export class UsersRepo {
  private readonly polls = new Map<string, { mark: number; state: PollState | undefined }>();
  private readonly pollReads: ReadBatch<PollState> | null;
  private readonly marks: SharedReading<number | undefined> | null;

  constructor(
    private readonly sql: SqlRunner,
    private readonly now: () => string,
  ) {
    // A shared database is a round trip away: the polls of many devices go in one.
    this.pollReads =
      sql.dialect === 'postgres'
        ? new ReadBatch(async (devices) => {
            const rows = await sql.all<PollState & { device: string }>(
              `SELECT id, device, pictures_version FROM users
               WHERE device IN (SELECT json_array_elements_text(?::json))`,
              [JSON.stringify(devices)],
            );
            return new Map(
              rows.map((r) => [r.device, { id: r.id, pictures_version: r.pictures_version }]),
            );
          })
        : null;
    // Reading the mark costs a read transaction (file locks); the polls of one turn share it.
    this.marks = sql.changeMark ? new SharedReading(() => sql.changeMark!()) : null;
  }

  findByDevice(device: string): Promise<UserRow | undefined> {
    return this.sql.get(`SELECT ${USER_COLUMNS} FROM users WHERE device = ?`, [device]);
  }

  /**
   * The device's user and the version of its pictures, bumped by the database on every change.
   * On SQLite it is kept while the database's change mark stands still, so most polls read no
   * row; on PostgreSQL the polls that arrive together share one read.
   */
  async pollState(device: string): Promise<PollState | undefined> {
    const mark = await this.marks?.get();
    const kept = mark === undefined ? undefined : this.polls.get(device);
    if (kept && kept.mark === mark) return kept.state;
    if (this.pollReads) return this.pollReads.get(device);
    const state = await this.sql.get<PollState>(
      'SELECT id, pictures_version FROM users WHERE device = ?',
      [device],
    );
    if (mark !== undefined) {
      this.polls.delete(device);
      this.polls.set(device, { mark, state });
      if (this.polls.size > KEPT_POLLS) this.polls.delete(this.polls.keys().next().value!);
    }
    return state;
  }

  /** Finds the device's user, creating it on first sight. */
  async ensure(device: string): Promise<UserRow> {
    // The device may delete itself between the insert and the read: then it is made again.
    for (let tries = 0; ; tries++) {
      const found = await this.findByDevice(device);
      if (found) return found;
      if (tries === 3) throw new Error(`the user of ${device} vanished as it was made`);
      const t = this.now();
      await this.sql.run(
        'INSERT INTO users (device, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (device) DO NOTHING',
        [device, t, t],
      );
    }
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.sql.get(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  async update(id: number, changes: { nickName?: string; headKey?: string | null }): Promise<void> {
    const t = this.now();
    if (changes.nickName !== undefined) {
      await this.sql.run('UPDATE users SET nick_name = ?, updated_at = ? WHERE id = ?', [
        changes.nickName,
        t,
        id,
      ]);
    }
    if (changes.headKey !== undefined) {
      await this.sql.run('UPDATE users SET head_key = ?, updated_at = ? WHERE id = ?', [
        changes.headKey,
        t,
        id,
      ]);
    }
  }

  /** Removes the user; tasks, pictures and uploads go with it (foreign keys cascade). */
  async delete(id: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [id]);
  }
}
