/*
 * Pins down the strict JSON reader and the two configuration records parsed from its text. The
 * reader's cases cover number kinds, strings and malformed input; the records' cases cover
 * defaults for absent or null keys and rejection of mistyped ones. Faults are expected as
 * `ConfigParseError`, whether they lie in the syntax or in a value's type.
 */
import { describe, expect, it } from 'vitest';
import { TrackEventConfig } from '../event/trackevent/TrackEventConfig';
import { AdRemoteConfig } from '../ad/bean/AdRemoteConfig';
import { ConfigParseError, parseJsonText } from './JsonText';

describe('parseJsonText', () => {
  it('keeps whether a number literal was an integer', () => {
    // The spelling decides the kind, not the value: 1.0 and 1e2 are real although they equal 1 and
    // 100, and -0 stays an integer with its sign.
    expect(parseJsonText('[1, -0, 1.0, 1e2, 2E-1, 0.5]')).toEqual({
      type: 'array',
      items: [
        { type: 'int', value: 1 },
        { type: 'int', value: -0 },
        { type: 'real', value: 1 },
        { type: 'real', value: 100 },
        { type: 'real', value: 0.2 },
        { type: 'real', value: 0.5 },
      ],
    });
  });

  it('reads strings with escapes and nested values like JSON.parse', () => {
    const text = '{"a":"x\\"y\\u00e9\\n\\ud83d\\ude00","b":[true,false,null,{}],"a2":"é"}';
    const node = parseJsonText(text);
    expect(node.type).toBe('object');
    // Narrows the union so that `fields` can be read; the assertion above already fails for
    // another type.
    if (node.type !== 'object') return;
    // `JSON.parse` serves as the reference for the decoded string.
    expect(node.fields.get('a')).toEqual({ type: 'string', value: JSON.parse(text).a });
    expect(node.fields.get('a2')).toEqual({ type: 'string', value: 'é' });
  });

  // The last three are well-formed JSON that the reader refuses by its own limits:
  // 9007199254740993 is 2^53 + 1, past the safe integers; 1e400 overflows to infinity; and 300
  // nested arrays exceed the depth limit of 256.
  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '+1',
    '"a\\x"',
    '"tab\there"',
    'nul',
    '{} {}',
    "{'a':1}",
    '9007199254740993',
    '1e400',
    '['.repeat(300) + ']'.repeat(300),
  ])('rejects %j', (text) => {
    expect(() => parseJsonText(text)).toThrow(ConfigParseError);
  });
});

describe('AdRemoteConfig.parse', () => {
  it('gives absent and null keys their defaults', () => {
    const c = AdRemoteConfig.parse(
      '{"count":null,"justIntConfig":[{}, {"keyName":"a","value":-1}]}',
    );
    // `count` is null in the text and the other keys are absent, and both cases end in the
    // default.
    expect(c).toMatchObject({
      priorityAdType: 0,
      count: 5,
      detailAdInterval: 1,
      intRewardConfig: [],
      specialConfig: [],
    });
    // The empty entry is kept with its defaults, "" and 101, rather than skipped.
    expect(c.justIntConfig.map((i) => [i.keyName, i.value])).toEqual([
      ['', 101],
      ['a', -1],
    ]);
  });

  // One mistyped value rejects the whole record, even deep inside a list; nothing falls back to a
  // default here.
  it.each([
    ['an integer written 1.0', '{"count":1.0}'],
    ['a text for an integer', '{"priorityAdType":"1"}'],
    ['an object for a list', '{"specialConfig":{}}'],
    ['a list entry that is not an object', '{"justIntConfig":[1]}'],
    ['a number for a scene name', '{"intRewardConfig":[{"keyName":5}]}'],
    ['a top level that is not an object', '[]'],
    ['malformed text', '{"count":'],
  ])('rejects %s', (_what, text) => {
    expect(() => AdRemoteConfig.parse(text)).toThrow(ConfigParseError);
  });
});

describe('TrackEventConfig.parse', () => {
  it('lower-cases and trims countries and keeps the order', () => {
    // `JSON.stringify` writes 0.05, which is then respelled as 5e-2 to show that an exponent also
    // makes a literal real.
    const c = TrackEventConfig.parse(
      JSON.stringify({
        adjustEvents: {
          ipuEvents: [{ country: [' US ', 'Other'], ipu: 10, eventToken: 't1' }, {}],
          arpuEvents: [{ arpu: 0.05 }],
        },
      }).replace('0.05', '5e-2'),
    );
    // The second entry is empty: no countries, -1 for `ipu` and an empty token.
    expect(c.adjustEvents?.ipuEvents.map((e) => [e.country, e.ipu, e.eventToken])).toEqual([
      [['us', 'other'], 10, 't1'],
      [[], -1, ''],
    ]);
    expect(c.adjustEvents?.arpuEvents[0]).toMatchObject({ arpu: 0.05, eventName: '', country: [] });
  });

  it('has no events when "adjustEvents" is absent or null', () => {
    // Null rather than an empty record, so callers must check before reading the lists.
    expect(TrackEventConfig.parse('{}').adjustEvents).toBeNull();
    expect(TrackEventConfig.parse('{"adjustEvents":null}').adjustEvents).toBeNull();
  });

  // Once `adjustEvents` is present, both lists are required: a missing or null one is an error,
  // unlike the optional lists of `AdRemoteConfig`. The number cases go both ways, since 2 is no
  // real and 10.0 is no integer.
  it.each([
    ['"arpu" as an integer literal', '{"adjustEvents":{"ipuEvents":[],"arpuEvents":[{"arpu":2}]}}'],
    ['"ipu" as a real', '{"adjustEvents":{"ipuEvents":[{"ipu":10.0}],"arpuEvents":[]}}'],
    ['a missing "ipuEvents"', '{"adjustEvents":{"arpuEvents":[]}}'],
    ['a null "arpuEvents"', '{"adjustEvents":{"ipuEvents":[],"arpuEvents":null}}'],
    [
      'a country that is not a text',
      '{"adjustEvents":{"ipuEvents":[{"country":[1]}],"arpuEvents":[]}}',
    ],
    ['"adjustEvents" as a list', '{"adjustEvents":[]}'],
  ])('rejects %s', (_what, text) => {
    expect(() => TrackEventConfig.parse(text)).toThrow(ConfigParseError);
  });
});
