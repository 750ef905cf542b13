/*
 * Checks the prompt filter from three sides: what a scan records, when a generation is
 * interrupted, and how the highlighted pieces are cut. Cases set the list, scan a prompt and read
 * back the recorded ranges. Highlighting uses the ranges of the last scan and does not search the
 * text it is given, so the same prompt has to be scanned first.
 */
import * as fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ForbidWordManager, promptTokens } from './ForbidWordManager';

/**
 * Flattens each record to start, exclusive end and word, so expectations can be written as plain
 * arrays.
 */
const found = () => ForbidWordManager._detectForbidList.map((b) => [b.start, b.end, b.word]);

// The manager is one shared object: list, records and dialog would otherwise carry over into the
// next case.
beforeEach(() => ForbidWordManager.reset());

describe('scanPrompt', () => {
  it('cuts a prompt into comma pieces and their words', () => {
    // A one-word piece comes out twice, as "dog" does: once as the whole piece and once as its
    // only part.
    expect(promptTokens('red cat, dog')).toEqual(['red cat', 'red', 'cat', 'dog', 'dog']);
    // One pass over double spaces: three become two.
    expect(promptTokens('a   b')).toEqual(['a  b', 'a', '', 'b']);
  });

  it.each([
    ['an empty list lets everything pass', [], 'red cat', []],
    ['an empty prompt passes', ['cat'], '', []],
    [
      'upper and lower case occurrences, left to right',
      ['cat'],
      'A CAT, a cat',
      [
        [2, 5, 'cat'],
        [9, 12, 'cat'],
      ],
    ],
    ['a phrase matches a whole piece', ['red cat'], 'red cat', [[0, 7, 'red cat']]],
    ['a phrase typed with two spaces is not found', ['red cat'], 'red  cat', []],
    ['a capitalised entry never matches', ['Cat'], 'Cat, cat, CAT', []],
    [
      'the single words of a double-spaced phrase still are',
      ['red', 'cat'],
      'red  cat',
      [
        [0, 3, 'red'],
        [5, 8, 'cat'],
      ],
    ],
    [
      'each token is looked for from the end of the last record, even inside a word',
      ['cat'],
      'concatenate, cat',
      [
        [3, 6, 'cat'],
        [13, 16, 'cat'],
      ],
    ],
    ['an entry that trimmed to nothing names nothing', [''], 'a,,b, ', []],
  ])('%s', (_, list, prompt, expected) => {
    // Filling with an empty array changes nothing, so the first row gets its empty list from the
    // reset.
    ForbidWordManager.fillForbidList(list);
    expect(ForbidWordManager.scanPrompt(prompt)).toBe(expected.length > 0);
    // In "concatenate, cat" the piece "cat" is searched from 0 and lands inside the long word at 3
    // to 6. Its part "cat" is then searched from 6 and finds 13 to 16.
    expect(found()).toEqual(expected);
  });

  it('uses the list as it is now, however it was changed', () => {
    ForbidWordManager.forbidList.push('dog');
    expect(ForbidWordManager.scanPrompt('a dog')).toBe(true);
    // The lookup set is rebuilt only after an announced change. If cutting the length went
    // unnoticed, the next scan would still find "dog".
    ForbidWordManager.forbidList.length = 0;
    expect(ForbidWordManager.scanPrompt('a dog')).toBe(false);
    ForbidWordManager.forbidList = ['fox'];
    expect(ForbidWordManager.scanPrompt('a fox')).toBe(true);
    ForbidWordManager.forbidList[0] = 'owl';
    expect(ForbidWordManager.scanPrompt('a fox')).toBe(false);
  });

  it('announces every change of the list, however it was made', () => {
    let told = 0;
    const stop = ForbidWordManager.subscribe(() => told++);
    for (const change of [
      () => ForbidWordManager.forbidList.push('dog'),
      () => (ForbidWordManager.forbidList.length = 0),
      () => (ForbidWordManager.forbidList = ['fox']),
      () => (ForbidWordManager.forbidList[0] = 'owl'),
      () => ForbidWordManager.fillForbidList(['bad']),
    ]) {
      const before = told;
      change();
      // One statement may announce more than once, since push writes an index and then the length,
      // so only growth is checked.
      expect(told).toBeGreaterThan(before);
    }
    stop();
  });

  it('fills from a configured array, trimmed, and keeps the list for an empty one', () => {
    ForbidWordManager.fillForbidList([' bad ', 'worse']);
    ForbidWordManager.fillForbidList([]);
    expect(ForbidWordManager.forbidList).toEqual(['bad', 'worse']);
    ForbidWordManager.fillForbidList(['other']);
    expect(ForbidWordManager.forbidList).toEqual(['other']);
  });

  it('records only real, ordered, non-overlapping occurrences of listed words', () => {
    const words = fc.constantFrom('cat', 'red cat', 'dog', 'é', 'a b');
    // Parts are joined without a separator, so words run together as in "catdog", and double
    // spaces and empty comma pieces turn up too.
    const prompt = fc
      .array(fc.oneof(words, fc.constantFrom(' ', '  ', ',', 'CAT', 'x')), { maxLength: 30 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.uniqueArray(words, { maxLength: 4 }), prompt, (list, text) => {
        // Assigned and not filled, because an empty fill would keep the previous run's list and
        // the reset does not happen between runs of one property.
        ForbidWordManager.forbidList = list;
        const hit = ForbidWordManager.scanPrompt(text);
        const beans = ForbidWordManager._detectForbidList;
        expect(hit).toBe(beans.length > 0);
        let last = 0;
        for (const b of beans) {
          expect(b.start).toBeGreaterThanOrEqual(last);
          // Positions refer to the prompt as typed. They also fit the lower-cased text here
          // because none of the generated letters changes length.
          expect(text.toLowerCase().slice(b.start, b.end)).toBe(b.word);
          expect(list).toContain(b.word.trim());
          last = b.end;
        }
        const spans = ForbidWordManager.getPromptSpanWidget(text, {});
        // Holds with or without hits. A word at position 0 merely adds an empty piece in front.
        expect(spans.map((s) => s.text).join('')).toBe(text);
      }),
      { numRuns: 400 },
    );
  });
});

describe('forbidInterrupt and highlighting', () => {
  it('shows the dialog with each found word after a space and stops the generation', () => {
    const shown: string[] = [];
    ForbidWordManager.registerForbidDialog((w) => shown.push(w));
    ForbidWordManager.forbidList = ['cat'];
    expect(ForbidWordManager.forbidInterrupt('A CAT, a cat')).toBe(true);
    // Words are shown as matched, in lower case, so the typed "CAT" appears as "cat", and the
    // repeat is kept.
    expect(shown).toEqual([' cat cat']);
    expect(ForbidWordManager.forbidInterrupt('a dog')).toBe(false);
    expect(ForbidWordManager.forbidInterrupt('')).toBe(false);
    expect(shown).toHaveLength(1);
  });

  it('colours only the found occurrences, and nothing once cleared', () => {
    ForbidWordManager.forbidList = ['cat'];
    // The extra weight field shows that a red piece keeps the rest of the base style.
    const style = { color: 'white', fontWeight: 700 };
    ForbidWordManager.scanPrompt('A CAT, a cat, dog');
    expect(ForbidWordManager.getPromptSpanWidget('A CAT, a cat, dog', style)).toEqual([
      { text: 'A ', style, forbidden: false },
      { text: 'CAT', style: { color: 'red', fontWeight: 700 }, forbidden: true },
      { text: ', a ', style, forbidden: false },
      { text: 'cat', style: { color: 'red', fontWeight: 700 }, forbidden: true },
      { text: ', dog', style, forbidden: false },
    ]);
    // Only the records go. "cat" is still on the list, yet nothing turns red until another scan.
    ForbidWordManager.clearDetectForbid();
    expect(ForbidWordManager.getPromptSpanWidget('A CAT, a cat, dog', style)).toEqual([
      { text: 'A CAT, a cat, dog', style, forbidden: false },
    ]);
  });

  it.each([
    ['letters that lower-case longer before the word', 'İİ cat', ['cat']],
    ['a longer letter inside the word', 'cİty, cat', ['cİty', 'cat']],
    ['a longer letter after the word', 'cat İİ', ['cat']],
    ['letters that keep their length', 'ΣΟΦΙΑ cat', ['cat']],
  ])('reddens the typed letters of the found words with %s', (_what, prompt, red) => {
    // The second entry is the lower-cased form of "cİty", five units against four typed. In "İİ
    // cat" the word sits at 5 to 8 once lower-cased but at 3 to 6 as typed, and the typed range is
    // the one to colour.
    ForbidWordManager.forbidList = ['cat', 'ci̇ty'];
    ForbidWordManager.scanPrompt(prompt);
    const pieces = ForbidWordManager.getPromptSpanWidget(prompt, {});
    expect(pieces.filter((p) => p.forbidden).map((p) => p.text)).toEqual(red);
    expect(pieces.map((p) => p.text).join('')).toBe(prompt);
  });
});
