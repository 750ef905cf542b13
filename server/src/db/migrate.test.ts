/*
 * Checks two things about migrations: a failing one is undone whole while those before it stay, on
 * SQLite and on PostgreSQL, and the folder reader orders files by number and refuses duplicates.
 * The database tests share one good and one failing migration; the reader tests build folders of
 * dummy files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase, PG_URL, removeDir, tempDataDir } from '../../test/helper.js';
import { migratePostgres, PgSql } from './postgres.js';
import { migrateSqlite, MigrationNumberTaken, readMigrations, type Migration } from './sqlite.js';

const GOOD: Migration = { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (id INTEGER)' };
// The second statement fails after the first one ran.
const BAD: Migration = {
  version: 2,
  name: '002_b.sql',
  sql: 'CREATE TABLE b (id INTEGER); INSERT INTO missing VALUES (1);',
};

/**
 * Tests add their undo steps as they create things, so these run even when an assertion throws.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe('a migration that fails leaves the database as it was', () => {
  it('on SQLite', () => {
    const dir = tempDataDir();
    cleanups.push(() => removeDir(dir));
    const db = new Database(join(dir, 'm.sqlite'));
    cleanups.push(() => void db.close());
    expect(() => migrateSqlite(db, [GOOD, BAD])).toThrow();
    // Version 1 stays recorded because each migration is kept or undone on its own.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all();
    // Table b was created before the failing insert, so its absence shows that the finished
    // statement was undone too.
    expect(tables).toEqual([{ name: 'a' }]);
    // Version 1 is already in place, so nothing runs; a second CREATE TABLE a would throw.
    expect(migrateSqlite(db, [GOOD])).toBe(0);
  });

  // Skipped when no PostgreSQL address is configured.
  it.runIf(PG_URL)('on PostgreSQL', async () => {
    const test = await createTestDatabase();
    cleanups.push(() => test.drop());
    const sql = await PgSql.open(test.url);
    cleanups.push(() => sql.close());
    await expect(
      migratePostgres(sql, [
        { ...GOOD, version: 101 },
        { ...BAD, version: 102 },
      ]),
    ).rejects.toThrow();
    // The test's migrations are numbered from 101, so this filter leaves out any lower versions in
    // the table.
    const versions = await sql.all<{ version: number }>(
      'SELECT version FROM schema_migrations WHERE version > 100',
    );
    expect(versions).toEqual([{ version: 101 }]);
    // to_regclass gives null for a table that does not exist, where selecting from it would raise
    // an error.
    expect(await sql.get(`SELECT to_regclass('b') AS t`)).toEqual({ t: null });
  });
});

describe('reading the migrations', () => {
  const folder = (files: string[]) => {
    const dir = tempDataDir();
    cleanups.push(() => removeDir(dir));
    mkdirSync(join(dir, 'm'));
    for (const f of files) writeFileSync(join(dir, 'm', f), 'SELECT 1;');
    return join(dir, 'm');
  };

  it('refuses two files with one number, naming both', () => {
    // The users file is written before the queue file, yet the message must name them in
    // alphabetical order.
    const dir = folder(['001_init.sql', '002_users.sql', '002_queue.sql', '010_x.sql']);
    expect(() => readMigrations(dir)).toThrow(MigrationNumberTaken);
    expect(() => readMigrations(dir)).toThrow(/number 2: 002_queue\.sql and 002_users\.sql/);
    // Numbers are compared as numbers: 2 and 002 are one.
    expect(() => readMigrations(folder(['2_a.sql', '002_b.sql']))).toThrow(MigrationNumberTaken);
  });

  it('reads numbered files in order and ignores the rest', () => {
    // The last file has a hyphen after its number instead of an underscore, so it is ignored like
    // the text file.
    const dir = folder(['010_c.sql', '002_b.sql', '001_a.sql', 'notes.txt', '003-bad.sql']);
    expect(readMigrations(dir).map((m) => [m.version, m.name])).toEqual([
      [1, '001_a.sql'],
      [2, '002_b.sql'],
      [10, '010_c.sql'],
    ]);
  });
});
