/*
 * Gives storage tests a list of databases to run against, each opening a fresh, empty store behind
 * the same repository interface. SQLite is always in the list, PostgreSQL only when its test URL
 * is set. The caller supplies the clock and must call close, which also removes the store.
 */
import { join } from 'node:path';
import { createRepos, type Clock, type Repos } from '../src/db/repos.js';
import { PgSql } from '../src/db/postgres.js';
import { SqliteSql } from '../src/db/sqlite.js';
import { createTestDatabase, PG_URL, removeDir, tempDataDir } from './helper.js';

export interface OpenRepos {
  repos: Repos;
  close(): Promise<void>;
}

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  open(clock: Clock): Promise<OpenRepos>;
}

const sqlite: TestDatabase = {
  name: 'sqlite',
  async open(clock) {
    const dir = tempDataDir();
    const sql = new SqliteSql(join(dir, 'zelvo.sqlite'));
    return {
      repos: createRepos(sql, clock),
      close: async () => {
        await sql.close();
        removeDir(dir);
      },
    };
  },
};

const postgres: TestDatabase = {
  name: 'postgres',
  async open(clock) {
    const db = await createTestDatabase();
    const sql = await PgSql.open(db.url);
    return {
      repos: createRepos(sql, clock),
      close: async () => {
        // The connection has to end first, as PostgreSQL refuses to drop a database that is in
        // use.
        await sql.close();
        await db.drop();
      },
    };
  },
};

if (!PG_URL) {
  console.log('PostgreSQL variants skipped: ZELVO_TEST_PG_URL is not set (`npm test` sets it).');
}

/** Suites that touch storage run once per database. */
export const DATABASES: TestDatabase[] = PG_URL ? [sqlite, postgres] : [sqlite];

/** A clock the test moves by hand. */
export function fakeClock(start = Date.UTC(2026, 0, 1, 12)) {
  let t = start;
  // Builds a new Date on each call, so times handed out earlier do not move. From the default noon
  // start, advancing by 60000 makes the next call return 12:01 UTC.
  const clock: Clock = () => new Date(t);
  return {
    clock,
    advance: (ms: number) => {
      t += ms;
    },
  };
}
