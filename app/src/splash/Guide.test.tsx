/*
 * Checks the order of the guide pages as a plain function, then drives the rendered pages through
 * their buttons and their clock. A test starts from a fresh process with the navigator mounted,
 * sets an ad configuration where the outcome depends on it, and swaps a page in with `show`.
 * Results are read from accessible roles and from the names on the stack. Time is faked, so the
 * introduction moves on just as far as `advance` lets it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../ad/AdManager';
import { AdRemoteConfig } from '../ad/bean/AdRemoteConfig';
import { NavigatorHost } from '../customwidget/NavigatorHost';
import { advance, stackNames } from '../customwidget/testing';
import { freshProcess } from '../test/platform';
import { appNavigator } from '../utils/AppNavigator';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { rootContext } from '../utils/PageContext';
import { FunctionPreferGuid } from './FunctionPreferGuid';
import { nextGuidePage } from './GuideFlow';
import { introPageIndex, UserFunctionGuid } from './UserFunctionGuid';
import { UserPreferGuid } from './UserPreferGuid';

/**
 * Turns a plain map into the list form the parser reads: `{ guidReasonNative: -1 }` becomes one
 * entry with that `keyName` and the value -1.
 */
const config = (special: Record<string, number>) =>
  AdRemoteConfig.parse(
    JSON.stringify({
      specialConfig: Object.entries(special).map(([keyName, value]) => ({ keyName, value })),
    }),
  );

beforeEach(async () => {
  // The clock is faked before the navigator is mounted, so that timers started by a page belong to
  // the fake clock.
  vi.useFakeTimers();
  await freshProcess();
  render(<NavigatorHost navigator={appNavigator} />);
});

afterEach(() => {
  // Unmounting comes first: the pages then clear their timers on the same fake clock that issued
  // them.
  cleanup();
  vi.useRealTimers();
});

const show = (page: React.ReactNode) =>
  act(() => NavigatorUtil.pushPageAndRemoveLast(rootContext, page));

describe('the order of the guide pages', () => {
  // Rows 3 and 4 skip pages with a negative value; row 5 shows that an earlier page is not
  // returned to, though its scene is on with 0.
  it.each([
    [null, {}, 'reason'],
    ['reason', {}, 'funPrefer'],
    ['reason', { guidFunPreferNative: -1 }, 'funGuide'],
    ['reason', { guidFunPreferNative: -1, guidFunNative: -1 }, 'home'],
    ['funPrefer', { guidReasonNative: 0 }, 'funGuide'],
    ['funGuide', {}, 'home'],
  ] as const)('after %s with %o: %s', (after, special, next) => {
    const values: Record<string, number> = special;
    // A scene the row doesn't name counts as 0, which is on: after 'reason' with an empty map the
    // answer is therefore 'funPrefer'.
    expect(nextGuidePage(after, (s) => values[s] ?? 0)).toBe(next);
  });
});

describe('UserPreferGuid', () => {
  it('shows the confirm button once a reason is chosen and moves the mark with the taps', () => {
    // With both later pages off, "Confirm" has to lead straight to the main shell.
    AdManager.adRemoteConfig = config({ guidFunPreferNative: -1, guidFunNative: -1 });
    show(<UserPreferGuid />);
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Creative' }));
    fireEvent.click(screen.getByRole('button', { name: 'Others' }));
    const pressed = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed).toEqual(['Others']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(stackNames()).toEqual(['/home']);
  });

  it('hides its ad slot while the scene is off', () => {
    AdManager.adRemoteConfig = config({ guidReasonNative: -1 });
    show(<UserPreferGuid />);
    expect(screen.queryByRole('complementary', { name: 'Advertisement' })).toBeNull();
  });
});

describe('FunctionPreferGuid', () => {
  it('offers "Next" only after a choice, and goes on to the main shell when the rest is off', () => {
    // The 0 belongs to the page under test and has no say in what follows it; the -1 of the
    // introduction is what sends "Next" home.
    AdManager.adRemoteConfig = config({
      guidReasonNative: -1,
      guidFunPreferNative: 0,
      guidFunNative: -1,
    });
    show(<FunctionPreferGuid />);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Text to Image' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('UserFunctionGuid', () => {
  // Both edges of each picture's range: 80 ticks make four pictures of 20, and a picture keeps its
  // last edge, so 60 left is still picture 0 and 59 is picture 1.
  it.each([
    [80, 0],
    [60, 0],
    [59, 1],
    [40, 1],
    [39, 2],
    [20, 2],
    [19, 3],
    [0, 3],
  ])('with %i ticks left shows picture %i', (left, index) => {
    expect(introPageIndex(left)).toBe(index);
  });

  // The position of the picture that is, or sits inside, the element marked current; -1 when none
  // is marked.
  const current = () =>
    screen.getAllByRole('img').findIndex((img) => img.closest('[aria-current="true"]') !== null);
  const bar = () =>
    Number(
      screen
        .getByRole('progressbar', { name: 'Introduction progress' })
        .getAttribute('aria-valuenow'),
    );

  // Which picture is on screen is a layout fact: the browser tests read it. This checks the clock.
  it('marks a new current picture every 2 s, offers "Get Started" with the fourth, fills the bar at 8 s', async () => {
    show(<UserFunctionGuid />);
    // At 2 s there are 60 ticks left, still the first picture; the tick 100 ms later leaves 59 and
    // moves the mark. The same edge returns at 6 s (20 left) and 6.1 s (19 left).
    await advance(2000);
    expect(current()).toBe(0);
    await advance(100);
    expect(current()).toBe(1);
    await advance(3900);
    expect(current()).toBe(2);
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
    await advance(100);
    expect(current()).toBe(3);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    await advance(2000);
    expect(bar()).toBe(100);
    // A full bar neither runs past 100 nor leaves the page by itself; it takes the tap below.
    await advance(5000);
    expect(bar()).toBe(100);
    expect(current()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(stackNames()).toEqual(['/home']);
  });

  it('stops ticking when it is left early', async () => {
    show(<UserFunctionGuid />);
    await advance(1000);
    // Without this the zero at the end would prove nothing, as no timer might have run at all.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    act(() =>
      NavigatorUtil.pushPageAndRemoveLast(rootContext, <main aria-label="Home" />, '/home'),
    );
    // One-shot timers due within this second run out, while an interval left behind would still be
    // counted.
    await advance(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
