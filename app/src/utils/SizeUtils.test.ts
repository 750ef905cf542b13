/*
 * Checks that the window size is cached between resizes and capped at the column width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SizeUtils } from './SizeUtils';
import { fakeScreen } from '../test/screen';

describe('SizeUtils.screen', () => {
  afterEach(() => fakeScreen(null));

  it('reads the window once per resize and follows the new size', () => {
    let width = 412;
    const read = vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => width);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(915);

    expect(SizeUtils.screen()).toEqual({ width: 412, height: 915 });
    // Both conversions need the screen size, yet the read count below stays at one.
    SizeUtils.getWidthPx(null, 30);
    SizeUtils.getHeightPx(null, 20);
    expect(read).toHaveBeenCalledTimes(1);

    // The mocked getter sees 900 at once, but the cache hides it until the resize event marks it
    // stale.
    width = 900;
    window.dispatchEvent(new Event('resize'));
    // The phone column on a wide window.
    expect(SizeUtils.screen()).toEqual({ width: 480, height: 915 });
    expect(SizeUtils.screen()).toBe(SizeUtils.screen());
    expect(read).toHaveBeenCalledTimes(2);
  });
});
