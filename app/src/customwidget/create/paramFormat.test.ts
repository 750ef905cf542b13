/*
 * Pins the slider and aspect-ratio labels to fixed input and output pairs.
 */
import { describe, expect, it } from 'vitest';
import { percentLabel, sizeTypeInfo, wholeLabel } from './paramFormat';

describe('labels', () => {
  // Rounding comes before the decimal is added: 0.126 becomes 12.6, then 13, then "13.0%".
  it.each([
    [percentLabel(0.5), '50.0%'],
    [percentLabel(0.004), '0.0%'],
    [percentLabel(0.126), '13.0%'],
    [wholeLabel(12.4), '12.0'],
    [wholeLabel(7), '7.0'],
    [wholeLabel(19.5), '20.0'],
  ])('%s is %s', (shown, expected) => expect(shown).toBe(expected));

  // Codes 0, 7 and 9 have no tile, so they take the fallback's label.
  it.each([
    [1, '1:1'],
    [2, '2:3'],
    [3, '3:2'],
    [4, '16:9'],
    [5, '9:16'],
    [6, '4:5'],
    [0, '4:5'],
    [7, '4:5'],
    [9, '4:5'],
  ])('labels size %d as "%s"', (code, label) => expect(sizeTypeInfo(code).label).toBe(label));
});
