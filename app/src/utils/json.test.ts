import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeJson, formatReal, real } from './json';

describe('encodeJson', () => {
  it.each([
    [7, '7.0'],
    [20, '20.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.5, '0.5'],
    [12.25, '12.25'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'null'],
    [Number.POSITIVE_INFINITY, 'null'],
  ])('writes the real %d as %s', (n, text) => {
    expect(formatReal(n)).toBe(text);
    expect(encodeJson(real(n))).toBe(text);
  });

  it('writes reals inside lists and objects and reads back as the same numbers', () => {
    const text = encodeJson({ a: [real(1), 2, { b: real(2.5) }], c: 'x' });
    expect(text).toBe('{"a":[1.0,2,{"b":2.5}],"c":"x"}');
    expect(JSON.parse(text)).toEqual({ a: [1, 2, { b: 2.5 }], c: 'x' });
  });

  it('writes everything else exactly as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.option(fc.constant(undefined)), (value, u) => {
        const withUndefined = { value, u, list: [value] };
        expect(encodeJson(withUndefined)).toBe(JSON.stringify(withUndefined));
      }),
      { numRuns: 300 },
    );
  });
});
