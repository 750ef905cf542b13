/*
 * Checks the default remote configuration against what the app expects, then the RemoteConfigStore
 * that shares saved values through a database. Most store tests open an editor and a reader, or a
 * first and a second store, on one database to play separate processes: one saves, and the other
 * must come to serve the same text. The common tests run on each configured database and rely on
 * polling, while the PostgreSQL ones cover the listener and the fallback when it hears nothing.
 * Loading a configuration also replaces the blocked words of the whole process, so they are put
 * back after each store test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASES, type OpenRepos } from '../../test/databases.js';
import { createTestDatabase, PG_URL } from '../../test/helper.js';
import { PgSql } from '../db/postgres.js';
import { DEFAULT_BLOCKED_WORDS, isBlockedPrompt, useBlockedWords } from '../render/moderation.js';
import { DEFAULT_REMOTE_CONFIG, toDocument } from './defaults.js';
import { RemoteConfigStore, type SharedConfigOptions } from './store.js';

/**
 * Reads a private field that the store fills only once its client has heard its own probe, so true
 * means notices do arrive.
 */
const listening = (s: RemoteConfigStore) =>
  (s as unknown as { listener: unknown }).listener !== null;

const dir = mkdtempSync(join(tmpdir(), 'zelvo-rc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('remote configuration defaults', () => {
  // The values are compared as JSON texts, so key order inside them counts too: a changed default
  // needs the same change in the file.
  it('match the JSON file the app embeds', () => {
    const file = fileURLToPath(new URL('../../remote-config.default.json', import.meta.url));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(toDocument(DEFAULT_REMOTE_CONFIG));
  });

  it('list every configurable ad scene once, switched on', () => {
    const ad = DEFAULT_REMOTE_CONFIG.ZelvoAdConfig as Record<
      string,
      { keyName: string; value: number }[]
    >;
    const names = ['justIntConfig', 'intRewardConfig', 'specialConfig'].flatMap((k) =>
      ad[k]!.map((i) => i.keyName),
    );
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(19);
    expect(names).toEqual(
      expect.arrayContaining([
        'gotoDetailInt',
        'by_home',
        'resultDownLoad',
        'guidFunNative',
        'wakeSplash',
      ]),
    );
    // The plain numbers, such as count, sit beside the flattened switches and are passed over by
    // the type test.
    expect(
      Object.values(ad)
        .flat()
        .every((i) => typeof i !== 'object' || i.value >= 0),
    ).toBe(true);
  });

  it('write every revenue threshold with a fraction, as the client insists on reals', () => {
    // The text is searched because parsing would lose the difference: a threshold of 1.0 is
    // written as 1, which has no fraction and fails here, while 0.05 passes.
    const text = toDocument(DEFAULT_REMOTE_CONFIG).trackEventConfig;
    const arpus = [...text.matchAll(/"arpu":([0-9.eE+-]+)/g)].map((m) => m[1]!);
    expect(arpus.length).toBeGreaterThan(0);
    for (const a of arpus) expect(a).toMatch(/[.eE]/);
  });

  it('forbid only lower-case words, the only ones the client can match', () => {
    const list = DEFAULT_REMOTE_CONFIG.keyForbidConfig.forbidList as string[];
    expect(list.length).toBeGreaterThan(0);
    for (const w of list) expect(w).toBe(w.trim().toLowerCase());
  });
});

for (const db of DATABASES) {
  describe(`shared configuration on ${db.name}`, () => {
    let open: OpenRepos;
    const stores: RemoteConfigStore[] = [];
    const warnings: string[] = [];
    const storeOf = (o: Partial<SharedConfigOptions> = {}) => {
      const s = new RemoteConfigStore({
        sql: open.repos.sql,
        warn: (m) => warnings.push(m),
        ...o,
      });
      stores.push(s);
      return s;
    };
    beforeEach(async () => {
      open = await db.open(() => new Date());
      // Emptied in place, since storeOf's warn callback holds on to this same array.
      warnings.length = 0;
    });
    afterEach(async () => {
      // splice empties the list as it closes the stores, so the next test starts with none; they
      // close before the database they poll.
      await Promise.all(stores.splice(0).map((s) => s.close()));
      useBlockedWords(DEFAULT_BLOCKED_WORDS);
      await open.close();
    });

    // An object is stored as its JSON text and a text holding an object is kept as it stands, but
    // '[1,2]' holds an array, so that key keeps its default. A value replaces the default whole:
    // the imported ad configuration has nothing but count.
    it('takes in a data folder file once, objects and texts alike, and warns of a broken value', async () => {
      const file = join(dir, `import-${db.name}.json`);
      writeFileSync(
        file,
        JSON.stringify({
          ZelvoAdConfig: { count: 2 },
          trackEventConfig: '{"adjustEvents":null}',
          keyForbidConfig: '[1,2]',
        }),
      );
      const first = storeOf();
      await first.start(file);
      expect(first.read()).toEqual({
        ...toDocument(DEFAULT_REMOTE_CONFIG),
        ZelvoAdConfig: '{"count":2}',
        trackEventConfig: '{"adjustEvents":null}',
      });
      expect(warnings).toEqual([expect.stringContaining('keyForbidConfig')]);
      // A second process, whose own folder holds another file, serves what the first imported.
      writeFileSync(file, JSON.stringify({ ZelvoAdConfig: { count: 9 } }));
      // The first store has already claimed the import, so this one leaves the file with count 9
      // unread.
      const second = storeOf();
      await second.start(file);
      expect(second.read().ZelvoAdConfig).toBe('{"count":2}');
    });

    it('saves against a version: the second of two saves from the same version is refused', async () => {
      const s = storeOf();
      await s.start();
      expect(s.get('ZelvoAdConfig').version).toBe(0);
      const v1 = await s.save('ZelvoAdConfig', '{"count":1}', 0, 'Ada', 'now');
      expect(v1).toBeGreaterThan(0);
      // The value has moved on from version 0, so this save gets null and changes nothing; the
      // next one names v1 and succeeds.
      expect(await s.save('ZelvoAdConfig', '{"count":2}', 0, 'Bob', 'now')).toBeNull();
      const v2 = await s.save('ZelvoAdConfig', '{"count":3}', v1!, 'Bob', 'now');
      expect(v2).toBeGreaterThan(v1!);
      expect(s.get('ZelvoAdConfig')).toEqual({ text: '{"count":3}', version: v2 });
    });

    it('serves another process’s save within a second, and its words are the server’s', async () => {
      const editor = storeOf();
      // No listener is configured, so the reader can learn of the save only from its 100 ms poll.
      const reader = storeOf({ pollMs: 100 });
      await editor.start();
      await reader.start();
      expect(isBlockedPrompt('a gore scene')).toBe(true);
      await editor.save('keyForbidConfig', '{"forbidList":["red cat","dog"]}', 0, 'Ada', 'now');
      await vi.waitFor(
        () => expect(reader.read().keyForbidConfig).toBe('{"forbidList":["red cat","dog"]}'),
        { timeout: 1000, interval: 20 },
      );
      // The saved list replaces the default words instead of adding to them. Both stores set the
      // same process-wide list, so it is the reader's document above that proves the poll.
      expect(isBlockedPrompt('a gore scene')).toBe(false);
      // Case and repeated spaces do not matter, but "red cat" must appear as a phrase: the next
      // prompt has both words apart and passes.
      expect(isBlockedPrompt('A red  cat, sleeping')).toBe(true);
      expect(isBlockedPrompt('a red hat on a cat')).toBe(false);
    });
  });
}

describe.runIf(PG_URL)('shared configuration on PostgreSQL, by notice', () => {
  it('hears a save through LISTEN/NOTIFY, well before its slow poll', async () => {
    const db = await createTestDatabase();
    const sql = await PgSql.open(db.url);
    // Both polls wait a minute, so a save seen within one second can only have come by notice.
    const o = { sql, warn: () => {}, pollMs: 60_000, listeningPollMs: 60_000 };
    const editor = new RemoteConfigStore(o);
    const reader = new RemoteConfigStore({ ...o, listenUrl: db.url });
    try {
      await editor.start();
      await reader.start();
      // start() does not wait for the listener. Saving earlier could let the read made on
      // connecting find the value, and the notice would go untested.
      await vi.waitFor(() => expect(listening(reader)).toBe(true), { timeout: 5000 });
      await editor.save('ZelvoAdConfig', '{"count":7}', 0, 'Ada', 'now');
      await vi.waitFor(() => expect(reader.read().ZelvoAdConfig).toBe('{"count":7}'), {
        timeout: 1000,
        interval: 20,
      });
    } finally {
      // The stores close before the connection they read through, and the database is dropped once
      // nothing uses it.
      await editor.close();
      await reader.close();
      useBlockedWords(DEFAULT_BLOCKED_WORDS);
      await sql.close();
      await db.drop();
    }
  });

  it('gives up a listener that hears nothing, as behind a transaction pooler, and polls', async () => {
    const db = await createTestDatabase();
    // Notices of another database never arrive: the same silence a pooler gives.
    const elsewhere = await createTestDatabase();
    const sql = await PgSql.open(db.url);
    const warnings: string[] = [];
    // Only the reader has a listenUrl, so the warning awaited below must be its own; 300 ms
    // replaces the usual 3 s wait for the probe.
    const o = { sql, warn: (m: string) => warnings.push(m), probeMs: 300 };
    const editor = new RemoteConfigStore({ ...o, pollMs: 60_000 });
    // The probe is sent through sql to the first database while this client listens on the second,
    // so it is never heard.
    const reader = new RemoteConfigStore({ ...o, listenUrl: elsewhere.url, pollMs: 100 });
    try {
      await editor.start();
      await reader.start();
      await vi.waitFor(
        () =>
          expect(warnings).toContain(
            'no database notices reach this process; saves are found by polling',
          ),
        { timeout: 5000 },
      );
      // The listener field stays null, which keeps the store on pollMs, here 100 ms, and lets the
      // next save arrive within a second.
      expect(listening(reader)).toBe(false);
      await editor.save('ZelvoAdConfig', '{"count":4}', 0, 'Ada', 'now');
      await vi.waitFor(() => expect(reader.read().ZelvoAdConfig).toBe('{"count":4}'), {
        timeout: 1000,
        interval: 20,
      });
    } finally {
      await editor.close();
      await reader.close();
      useBlockedWords(DEFAULT_BLOCKED_WORDS);
      await sql.close();
      await db.drop();
      await elsewhere.drop();
    }
  });
});
