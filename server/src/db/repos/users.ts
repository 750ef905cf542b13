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
  /** The device's pictures, kept by the database rather than counted. */
  pictures_count: number;
}

/**
 * A database that tells which users changed: every change to a user's row, its pictures'
 * version included. `onLive(false)` means changes may go unheard (a dropped listener) until
 * `onLive(true)`.
 */
export interface UserFeed {
  watchUsers(onChange: (id: number) => void, onLive?: (live: boolean) => void): void;
  /** SQLite: moves with commits of other connections, which the feed does not hear. */
  foreignMark?(): number | undefined;
}

const hasFeed = (sql: SqlRunner): sql is SqlRunner & UserFeed =>
  typeof (sql as Partial<UserFeed>).watchUsers === 'function';

interface Kept {
  id: number;
  state?: PollState;
  row?: UserRow;
  /** Until when `row` may be used (Date.now()). */
  rowUntil?: number;
}

// A device's row is kept briefly even while every change is heard: a dropped notification is
// then wrong for seconds, not for good.
const ROW_LIFE_MS = 5_000;
// About 150 bytes a device; beyond that the one idle longest is read afresh.
const KEPT_DEVICES = 200_000;
// A read that began before a change it did not see must not be kept. Changes are remembered
// this long; a read that takes longer is not kept at all.
const TOUCH_MEMORY_MS = 30_000;

export class UsersRepo {
  private readonly kept = new Map<string, Kept>();
  private readonly deviceOf = new Map<number, string>();
  /** Sequence of the latest change heard per user, and when. */
  private readonly touched = new Map<number, { seq: number; at: number }>();
  private seq = 0;
  /** Sequence of the last time everything was forgotten. */
  private forgotAt = 0;
  private lastPrune = Date.now();
  private live = false;
  private readonly foreign: SharedReading<number | undefined> | null = null;
  private readonly foreignNow: (() => number | undefined) | null = null;
  private seenForeign: number | undefined;
  private readonly pollReads: ReadBatch<PollState> | null;

  constructor(
    private readonly sql: SqlRunner,
    private readonly now: () => string,
  ) {
    // A shared database is a round trip away: the polls that miss go together in one read.
    this.pollReads =
      sql.dialect === 'postgres'
        ? new ReadBatch(async (devices) => {
            const rows = await sql.all<PollState & { device: string }>(
              `SELECT id, device, pictures_version, pictures_count FROM users
               WHERE device IN (SELECT json_array_elements_text(?::json))`,
              [JSON.stringify(devices)],
            );
            return new Map(
              rows.map((r) => [
                r.device,
                {
                  id: r.id,
                  pictures_version: r.pictures_version,
                  pictures_count: r.pictures_count,
                },
              ]),
            );
          })
        : null;
    // A runner inside a transaction has no feed: it reads every time.
    if (!hasFeed(sql)) return;
    sql.watchUsers(
      (id) => this.changed(id),
      (live) => {
        // What was kept while nothing was heard may be stale, and so may be what is kept now.
        this.live = live;
        this.forgetAll();
      },
    );
    if (sql.foreignMark) {
      this.live = true;
      // Reading the mark costs a read transaction (file locks); the requests of one turn share it.
      this.foreignNow = () => sql.foreignMark!();
      this.foreign = new SharedReading(this.foreignNow);
      this.seenForeign = sql.foreignMark();
    }
  }

  /**
   * Whether what is kept may be used now; forgets it when another connection wrote. Polls share
   * one reading of the mark per turn; other callers read it at once.
   */
  private async usable(shared: boolean): Promise<boolean> {
    if (!this.foreign) return this.live;
    const mark = shared ? await this.foreign.get() : this.foreignNow!();
    if (mark === undefined) return false;
    if (mark !== this.seenForeign) {
      this.seenForeign = mark;
      this.forgetAll();
    }
    return true;
  }

  private changed(id: number): void {
    const at = Date.now();
    this.touched.set(id, { seq: ++this.seq, at });
    const device = this.deviceOf.get(id);
    if (device !== undefined) {
      this.kept.delete(device);
      this.deviceOf.delete(id);
    }
    if (at - this.lastPrune > TOUCH_MEMORY_MS) {
      this.lastPrune = at;
      for (const [k, t] of this.touched) if (at - t.at > TOUCH_MEMORY_MS) this.touched.delete(k);
    }
  }

  private forgetAll(): void {
    this.forgotAt = ++this.seq;
    this.kept.clear();
    this.deviceOf.clear();
  }

  /** Keeps what a read that began at `since` found, unless a change since may have passed it. */
  private keep(
    device: string,
    since: { seq: number; at: number },
    what: Partial<Kept> & { id: number },
  ) {
    if (this.forgotAt > since.seq || Date.now() - since.at > TOUCH_MEMORY_MS) return;
    if ((this.touched.get(what.id)?.seq ?? 0) > since.seq) return;
    const old = this.kept.get(device);
    const entry = old && old.id === what.id ? { ...old, ...what } : { ...what };
    this.kept.delete(device);
    this.kept.set(device, entry);
    this.deviceOf.set(what.id, device);
    if (this.kept.size > KEPT_DEVICES) {
      const [oldest, e] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      this.deviceOf.delete(e.id);
    }
  }

  private mark() {
    return { seq: this.seq, at: Date.now() };
  }

  /** The device's row, kept per process for a few seconds and dropped when it changes. */
  async findByDevice(device: string): Promise<UserRow | undefined> {
    const use = await this.usable(false);
    const k = use ? this.kept.get(device) : undefined;
    if (k?.row && k.rowUntil! > Date.now()) return k.row;
    const since = this.mark();
    const row = await this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE device = ?`, [
      device,
    ]);
    if (use && row)
      this.keep(device, since, { id: row.id, row, rowUntil: Date.now() + ROW_LIFE_MS });
    return row;
  }

  /**
   * The device's user, the version of its pictures (bumped by the database on every change) and
   * their count. Kept in memory until the database says that user changed, so a steady poll
   * reads nothing; while changes cannot be heard, every poll reads it (batched on PostgreSQL).
   */
  async pollState(device: string): Promise<PollState | undefined> {
    const use = await this.usable(true);
    const kept = use ? this.kept.get(device)?.state : undefined;
    if (kept) return kept;
    const since = this.mark();
    const state = this.pollReads
      ? await this.pollReads.get(device)
      : await this.sql.get<PollState>(
          'SELECT id, pictures_version, pictures_count FROM users WHERE device = ?',
          [device],
        );
    if (use && state) this.keep(device, since, { id: state.id, state });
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
    // Other processes hear of it from the database; this one need not wait for that.
    this.changed(id);
  }

  /** Removes the user; tasks, pictures and uploads go with it (foreign keys cascade). */
  async delete(id: number): Promise<void> {
    await this.sql.run('DELETE FROM users WHERE id = ?', [id]);
    this.changed(id);
  }
}
