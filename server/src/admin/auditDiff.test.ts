/*
 * Feeds pairs of JSON texts to auditChanges and compares the field, before and after of each
 * change, covering edits, additions, removals, nested paths and doubly encoded entries.
 */
import { describe, expect, it } from 'vitest';
import { auditChanges } from './auditDiff.js';

describe('audit changes', () => {
  it.each([
    [
      'an edit lists only the fields it changed',
      { name: 'A', hidden: 0, sort: 3 },
      { name: 'B', hidden: 0, sort: 3 },
      [['name', '"A"', '"B"']],
    ],
    ['an addition has no before', null, { name: 'A' }, [['name', null, '"A"']]],
    [
      'nested values by path',
      { a: { list: [1, 2] } },
      { a: { list: [1, 5] } },
      [['a.list[1]', '2', '5']],
    ],
    ['a field removed', { a: 1, b: 2 }, { a: 1 }, [['b', '2', null]]],
    [
      'a plain value',
      null,
      [3, 1, 2],
      [
        ['[0]', null, '3'],
        ['[1]', null, '1'],
        ['[2]', null, '2'],
      ],
    ],
  ])('%s', (_name, before, after, expected) => {
    // A null side stays null, which auditChanges takes as absent; the text "null" would instead
    // add a leaf with an empty path.
    const json = (v: unknown) => (v === null ? null : JSON.stringify(v));
    expect(
      auditChanges(json(before), json(after)).map((c) => [c.field, c.before, c.after]),
    ).toEqual(expected);
  });

  it('reads a configuration text kept inside a text, as older entries hold it', () => {
    // Encoded twice, so the first parse gives a text beginning with a brace and a second one is
    // needed to reach the list.
    const older = JSON.stringify(JSON.stringify({ forbidList: ['gore'] }));
    const newer = JSON.stringify({ forbidList: ['gore', 'war'] });
    expect(auditChanges(older, newer)).toEqual([
      { field: 'forbidList[1]', before: null, after: '"war"' },
    ]);
  });
});
