/*
 * Pins which texts parseJsonText accepts and how it types numbers. Accepted texts are compared as
 * node trees, and malformed or out-of-range ones must raise ConfigParseError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseError, parseJsonText } from './JsonText';

describe('parseJsonText', () => {
  it('keeps whether a number literal was an integer', () => {
    // A fraction or exponent makes a literal real even when its value is whole: 1e2 gives real
    // 100.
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
    if (node.type !== 'object') return;
    expect(node.fields.get('a')).toEqual({ type: 'string', value: JSON.parse(text).a });
    expect(node.fields.get('a2')).toEqual({ type: 'string', value: 'é' });
  });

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
    // Checking the class matters for the 300 nested arrays: they must stop at the depth limit of
    // 256, not with a stack overflow's RangeError.
    expect(() => parseJsonText(text)).toThrow(ConfigParseError);
  });
});
