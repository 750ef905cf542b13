/*
 * Checks how rows and ads are spread over the list positions and how pictures pair up into rows. A
 * helper turns each position into a label, so a whole layout compares as one array.
 */
import { describe, expect, it } from 'vitest';
import { positionCount, rowCount, rowPictures, slotAt, type ListSlot } from './insListLayout';
import { pictures } from './insTesting';

const slots = (n: number, adsOn: boolean): string[] =>
  Array.from({ length: positionCount(n, adsOn) }, (_, p) => {
    const s: ListSlot = slotAt(p, adsOn);
    return s.kind === 'ad' ? 'ad' : `row ${s.row}`;
  });

describe('list positions', () => {
  // Twelve pictures make six rows; with ads on, floor((6 - 1) / 2) adds two ads, eight positions
  // in all.
  it.each([
    [12, true, ['row 0', 'row 1', 'ad', 'row 2', 'row 3', 'ad', 'row 4', 'row 5']],
    [12, false, ['row 0', 'row 1', 'row 2', 'row 3', 'row 4', 'row 5']],
    [3, false, ['row 0', 'row 1']],
    [3, true, ['row 0', 'row 1']],
    [5, true, ['row 0', 'row 1', 'ad', 'row 2']],
    [0, true, []],
  ])('%i pictures, ads %s', (n, adsOn, expected) => {
    expect(slots(n, adsOn)).toEqual(expected);
  });

  it('reaches every row exactly once and never ends on an ad, for any length', () => {
    // Covers odd and even counts up to 151 rows; the empty list is left to the table above.
    for (let n = 1; n <= 301; n++) {
      for (const adsOn of [true, false]) {
        const list = slots(n, adsOn);
        const rows = list.filter((s) => s !== 'ad');
        expect(rows).toEqual(Array.from({ length: rowCount(n) }, (_, r) => `row ${r}`));
        expect(list[list.length - 1]).not.toBe('ad');
      }
    }
  });

  it('gives the last row of an odd list an empty right half', () => {
    const three = pictures(3);
    expect(rowPictures(three, 0)).toEqual([three[0], three[1]]);
    expect(rowPictures(three, 1)).toEqual([three[2], null]);
  });
});
