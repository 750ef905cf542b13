/*
 * Checks placeToast in a layer 800 high with a toast 40 high that prefers top 600, for layouts
 * from no sheet to one that leaves no room.
 */
import { describe, expect, it } from 'vitest';
import { placeToast } from './toastPlace';

describe('placeToast', () => {
  it.each([
    ['no sheet: where it always goes', [], 600],
    ['a sheet far below: unchanged', [{ top: 700, bottom: 800 }], 600],
    ['a bottom sheet under it: just above the sheet', [{ top: 450, bottom: 800 }], 398],
    ['a sheet over almost everything: the free strip below', [{ top: 60, bottom: 740 }], 748],
    ['a centred dialog over it: the nearer free side', [{ top: 500, bottom: 700 }], 712],
  ])('%s', (_, blocked, top) => {
    // For the dialog at 500 to 700, the candidates are 500 - 12 - 40 = 448 and 700 + 12 = 712; 712
    // is nearer to 600, so it wins.
    expect(placeToast(800, 40, 600, blocked)).toBe(top);
  });

  it('stays put when there is no free place at all', () => {
    expect(placeToast(800, 40, 600, [{ top: 0, bottom: 800 }])).toBe(600);
  });
});
