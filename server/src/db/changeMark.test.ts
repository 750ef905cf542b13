/*
 * Checks the number by which one SQLite connection can tell that the database has changed, whoever
 * wrote to it. Two connections on one temporary file play two processes: one reads its mark, or
 * polls through its repos, while writes come from either side. The connections and the folder are
 * shared with the clean-up that runs after each test.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDir, tempDataDir } from '../../test/helper.js';
import { createRepos } from './repos.js';
import { SqliteSql } from './sqlite.js';

const open: SqliteSql[] = [];
let dir = '';
afterEach(async () => {
  // Closed before the folder is removed; splice also empties the list, so the next test starts
  // with none.
  for (const s of open.splice(0)) await s.close();
  removeDir(dir);
});

function twoConnections() {
  dir = tempDataDir();
  const file = join(dir, 'zelvo.sqlite');
  // The second stands for another process sharing the file.
  const [a, b] = [new SqliteSql(file), new SqliteSql(file)];
  open.push(a, b);
  return { a, b };
}

describe('the SQLite change mark', () => {
  it('moves on every write of either connection and stands still on reads', async () => {
    const { a, b } = twoConnections();
    const t = '2026-01-01 00:00:00';
    const insert = 'INSERT INTO users (device, created_at, updated_at) VALUES (?, ?, ?)';
    let mark = a.changeMark();
    // Compares with the mark left by the previous step, not with the first one, so each step
    // answers only for itself.
    const step = async (what: string, fn: () => Promise<unknown>, moves: boolean) => {
      await fn();
      const next = a.changeMark();
      expect(next !== mark, what).toBe(moves);
      mark = next;
    };
    await step('a read', () => a.get('SELECT * FROM users'), false);
    await step('a write here', () => a.run(insert, ['d1', t, t]), true);
    await step('a write there', () => b.run(insert, ['d2', t, t]), true);
    // The other connection's write was counted in the step before, so reading its row must not
    // count it again.
    await step('a write there read back here', () => a.all('SELECT * FROM users'), false);
    // A write that goes through `get`, so the mark cannot depend on which method was called.
    await step(
      'an INSERT … RETURNING here',
      () => a.get(`${insert} RETURNING id`, ['d3', t, t]),
      true,
    );
    await step(
      'a transaction there',
      () => b.transaction((tx) => tx.run('DELETE FROM users')),
      true,
    );
    await step('nothing', async () => {}, false);
  });

  it('is unknown while a transaction is open, so nothing is decided on a half-done change', async () => {
    const { a } = twoConnections();
    // Starts as a number, so the undefined expected below also proves that the callback ran.
    let inside: number | undefined = 0;
    await a.transaction(async () => {
      inside = a.changeMark();
    });
    expect(inside).toBeUndefined();
    expect(a.changeMark()).toBeTypeOf('number');
  });

  it('lets a poll see a device created, changed and deleted by another connection', async () => {
    const { a, b } = twoConnections();
    const [here, there] = [createRepos(a), createRepos(b)];
    expect(await here.users.pollState('d1')).toBeUndefined();
    const user = await there.users.ensure('d1');
    expect(await here.users.pollState('d1')).toEqual({
      id: user.id,
      pictures_version: 0,
      pictures_count: 0,
    });
    // Plain SQL on the other connection, past its repos, so the poll can learn of it only from the
    // database.
    await b.run('UPDATE users SET pictures_version = 7 WHERE id = ?', [user.id]);
    expect((await here.users.pollState('d1'))?.pictures_version).toBe(7);
    await there.users.delete(user.id);
    expect(await here.users.pollState('d1')).toBeUndefined();
  });
});
