/*
 * Checks the built-in remote configuration and the store that serves it from an editable file. The
 * defaults are tested as data, partly through their serialized text, since that is what gets
 * served. The store tests share one file, one store and one list of warnings, so they depend on
 * running in order.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_REMOTE_CONFIG, toDocument } from './defaults.js';
import { RemoteConfigStore } from './store.js';

const dir = mkdtempSync(join(tmpdir(), 'zelvo-rc-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('remote configuration defaults', () => {
  it('match the JSON file the app embeds', () => {
    const file = fileURLToPath(new URL('../../remote-config.default.json', import.meta.url));
    // Both sides hold each value as JSON text, so member order counts as well as content.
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
    // 4 + 8 + 7 entries from the three lists.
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
    // The cast above hides that some members are plain numbers, such as count; flat() keeps them
    // among the entries, and the typeof test lets them pass.
    expect(
      Object.values(ad)
        .flat()
        .every((i) => typeof i !== 'object' || i.value >= 0),
    ).toBe(true);
  });

  it('write every revenue threshold with a fraction, as the client insists on reals', () => {
    const text = toDocument(DEFAULT_REMOTE_CONFIG).trackEventConfig;
    // Reads the serialized text because a parsed number no longer shows how it was written. The
    // quoted key keeps names like "arpu_0.05" from matching.
    const arpus = [...text.matchAll(/"arpu":([0-9.eE+-]+)/g)].map((m) => m[1]!);
    // Without this, a pattern that matched nothing would let the loop below pass unnoticed.
    expect(arpus.length).toBeGreaterThan(0);
    for (const a of arpus) expect(a).toMatch(/[.eE]/);
  });

  it('forbid only lower-case words, the only ones the client can match', () => {
    const list = DEFAULT_REMOTE_CONFIG.keyForbidConfig.forbidList as string[];
    expect(list.length).toBeGreaterThan(0);
    for (const w of list) expect(w).toBe(w.trim().toLowerCase());
  });
});

describe('RemoteConfigStore', () => {
  const file = join(dir, 'remote-config.json');
  const warnings: string[] = [];
  // Built while the tests are being collected, so the file already exists when the first one runs.
  const store = new RemoteConfigStore(file, (m) => warnings.push(m));
  let tick = 1;
  const edit = (content: string) => {
    writeFileSync(file, content);
    // The store rereads only when the modification time changes, and two quick writes could share
    // one. Both arguments get the old tick, giving 1, 2, 3 seconds after the epoch.
    utimesSync(file, tick, tick++);
  };

  it('creates the editable file with the defaults', () => {
    expect(store.read()).toEqual(toDocument(DEFAULT_REMOTE_CONFIG));
  });

  it('serves edits as texts, whether written as objects or texts', () => {
    edit(
      JSON.stringify({ ZelvoAdConfig: { count: 2 }, trackEventConfig: '{"adjustEvents":null}' }),
    );
    // An edited value replaces its default whole, without merging: the ad lists are gone and only
    // count remains.
    expect(store.read()).toEqual({
      ...toDocument(DEFAULT_REMOTE_CONFIG),
      ZelvoAdConfig: '{"count":2}',
      trackEventConfig: '{"adjustEvents":null}',
    });
  });

  it('falls back to the defaults, with a warning, for a broken edit', () => {
    edit('{ not json');
    expect(store.read()).toEqual(toDocument(DEFAULT_REMOTE_CONFIG));
    // Valid JSON, but an array, so only this key is refused.
    edit(JSON.stringify({ keyForbidConfig: '[1,2]' }));
    expect(store.read().keyForbidConfig).toBe(toDocument(DEFAULT_REMOTE_CONFIG).keyForbidConfig);
    // One warning per broken edit, which also shows that the earlier tests raised none.
    expect(warnings).toHaveLength(2);
  });
});
