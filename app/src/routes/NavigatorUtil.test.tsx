/*
 * Drives NavigatorUtil through a rendered NavigatorHost and checks both the route stack and what
 * the DOM shows. The stack changes as soon as a call is made, while tests that expect an old page
 * to be gone first advance the fake clock by 400 ms. Further groups cover the system back action,
 * pages hidden under the top one, screens looked up by route name, and pages built ahead of their
 * push. Because the navigator and its installed screens are shared between tests, each test starts
 * from a fresh process and the groups that swap screens put the real ones back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../customwidget/NavigatorHost';
import { advance, stackNames } from '../customwidget/testing';
import { useBackHandler } from '../customwidget/useBackHandler';
import type { fakeLifecycle } from '../platform/lifecycle';
import { pages } from './pages';
import { route } from '../navigation/routes';
import { freshProcess } from '../test/platform';
import { appNavigator } from '../utils/AppNavigator';
import { HOME_ROUTE, NavigatorUtil } from '../navigation/NavigatorUtil';
import { rootContext, usePageShown } from '../utils/PageContext';
import { ResUtils } from '../utils/ResUtils';
import { SizeUtils } from '../utils/SizeUtils';
import { fakeScreen } from '../test/screen';

/**
 * The label makes each page findable by role and name, and the button gives it something that
 * could take input.
 */
const Page = ({ title }: { title: string }) => (
  <main aria-label={title}>
    <button type="button">{title} action</button>
  </main>
);

let lifecycle: ReturnType<typeof fakeLifecycle>;

// The fake clock is installed before the host is rendered, so timers started from then on obey
// advance.
beforeEach(async () => {
  vi.useFakeTimers();
  const p = await freshProcess();
  lifecycle = p.lifecycle;
  render(<NavigatorHost navigator={appNavigator} />);
});

// Unmounting comes first, so that timers cleared during cleanup still belong to the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * act applies the React updates caused by the call before the test looks at the stack or the DOM.
 */
const push = (fn: () => void) => act(fn);

describe('stack effects', () => {
  it('pushPageAndRemoveLast leaves one page, and back then leaves the app', async () => {
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Splash" />));
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Guide" />));
    await push(() =>
      NavigatorUtil.pushPageAndRemoveLast(rootContext, <Page title="Home" />, HOME_ROUTE),
    );
    expect(stackNames()).toEqual([HOME_ROUTE]);
    await advance(400);
    expect(screen.queryByRole('main', { name: 'Splash' })).toBeNull();
    // Back on the last page asks the app to exit and does not pop, so the stack is never left
    // empty here.
    act(() => void lifecycle.pressBack());
    expect(lifecycle.exits).toBe(1);
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });

  // Detail is removed from between Home and Create: the stack goes from Home, Detail to Home,
  // Create. A page pushed without a route name is listed as '-'.
  it('pushAndRemoveUntilWithRouteName closes the detail page and keeps the main shell', async () => {
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Home" />, HOME_ROUTE));
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Detail" />));
    await push(() =>
      NavigatorUtil.pushAndRemoveUntilWithRouteName(rootContext, <Page title="Create" />),
    );
    expect(stackNames()).toEqual([HOME_ROUTE, '-']);
    await advance(400);
    expect(screen.queryByRole('main', { name: 'Detail' })).toBeNull();
    act(() => void lifecycle.pressBack());
    await advance(400);
    expect(screen.getByRole('main', { name: 'Home' })).toBeVisible();
  });

  // Replacing Process with Result keeps the depth at two. Viewer makes it three, popMenu then
  // removes Viewer and backPage removes Result, which leaves Home.
  it('pushReplacement swaps the top page; popMenu and backPage close the top route', async () => {
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Home" />, HOME_ROUTE));
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Process" />));
    await push(() =>
      NavigatorUtil.pushReplacement(rootContext, <Page title="Result" />, '/secondGenerateResult'),
    );
    expect(stackNames()).toEqual([HOME_ROUTE, '/secondGenerateResult']);
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Viewer" />));
    await push(() => NavigatorUtil.popMenu(rootContext));
    await push(() => NavigatorUtil.backPage(rootContext));
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });
});

describe('pages below the top', () => {
  it('stay mounted but are hidden from input and assistive technology', async () => {
    let mounts = 0;
    const Counting = () => {
      // Counts renders, not just mounts, so the final 1 means that Home was neither built again
      // nor rendered again while it was covered and uncovered.
      mounts++;
      return <Page title="Home" />;
    };
    await push(() => NavigatorUtil.pushPage(rootContext, <Counting />, HOME_ROUTE));
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Create" />));
    await advance(400);
    // Role queries skip elements hidden from assistive technology, so only Create is found
    // although Home is still in the document. The plain selector below finds Home regardless.
    expect(screen.getAllByRole('main').map((m) => m.getAttribute('aria-label'))).toEqual([
      'Create',
    ]);
    const home = document.querySelector('main[aria-label="Home"]');
    expect(home?.closest('[data-kind]')).toHaveAttribute('inert');
    await push(() => NavigatorUtil.backPage(rootContext));
    expect(screen.getByRole('main', { name: 'Home' })).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  it('routes the system back action to the top page, which may refuse it', async () => {
    let ask = true;
    const Guarded = () => {
      // The handler reads ask at the moment of the press. Returning true keeps the page open, and
      // returning false lets the navigator pop it.
      useBackHandler(() => ask);
      return <Page title="Result" />;
    };
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Home" />, HOME_ROUTE));
    await push(() => NavigatorUtil.pushPage(rootContext, <Guarded />));
    act(() => void lifecycle.pressBack());
    expect(stackNames()).toEqual([HOME_ROUTE, '-']);
    ask = false;
    act(() => void lifecycle.pressBack());
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });
});

describe('routes by name', () => {
  // Installed screens outlive a test, so the real set is restored for whatever runs next.
  afterEach(() => NavigatorUtil.installPages(pages));

  it('builds the installed screen of the route with its props', async () => {
    NavigatorUtil.installPages({
      ...pages,
      imageDetails: ({ path }) => <Page title={`Work ${path}`} />,
    });
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Home" />, HOME_ROUTE));
    await push(() =>
      NavigatorUtil.pushReplacement(rootContext, route('imageDetails', { path: 'a.png' }), 'x'),
    );
    // Home was the only page, so replacing it leaves just the new route under the given name 'x'.
    expect(stackNames()).toEqual(['x']);
    expect(screen.getByRole('main', { name: 'Work a.png' })).toBeInTheDocument();
  });
});

describe('a page prepared ahead of its push', () => {
  afterEach(() => NavigatorUtil.installPages(pages));

  // A screen that tells when it was built, when its effects ran and when it was shown.
  const log: string[] = [];
  let built = 0;
  function Probe({ title }: { title: string }) {
    // The initializer runs once per mounted instance, so n tells instances apart: a page that is
    // kept keeps its number, and a rebuilt one gets the next.
    const [n] = useState(() => ++built);
    const shown = usePageShown();
    useEffect(() => {
      log.push(`${title} ${n} ready`);
    }, [title, n]);
    // Runs again when shown changes, so a page prepared out of sight logs "ready" first and
    // "shown" only after its push.
    useEffect(() => {
      if (shown) log.push(`${title} ${n} shown`);
    }, [title, n, shown]);
    return (
      <main aria-label={title}>
        <button type="button">{`${title} ${n}`}</button>
      </main>
    );
  }

  // The log is emptied in place because Probe writes to that same array. Splash is pushed as the
  // visible page behind which others are prepared.
  beforeEach(async () => {
    log.length = 0;
    built = 0;
    NavigatorUtil.installPages({
      ...pages,
      home: () => <Probe title="Home" />,
      guideReason: () => <Probe title="Guide" />,
    });
    await push(() => NavigatorUtil.pushPage(rootContext, <Page title="Splash" />));
  });

  it('is built unseen, out of the stack, and the push shows that very page', async () => {
    // Preparing the same route twice must reuse the waiting page, which is why built stays at 1.
    await push(() => NavigatorUtil.preparePage(rootContext, route('home'), HOME_ROUTE));
    await push(() => NavigatorUtil.preparePage(rootContext, route('home'), HOME_ROUTE));
    expect(stackNames()).toEqual(['-']);
    expect(screen.getByRole('main', { name: 'Splash' })).toBeVisible();
    // In the document, but neither seen nor reachable; what waits for it to be shown waits.
    expect(screen.queryByRole('main', { name: 'Home' })).toBeNull();
    // Text queries also find inaccessible elements, so this reaches the prepared page that the
    // role query above cannot see.
    const button = screen.getByText('Home 1');
    expect(button).not.toBeVisible();
    expect(button.closest('[inert]')).not.toBeNull();
    expect(built).toBe(1);
    expect(log).toEqual(['Home 1 ready']);

    await push(() => NavigatorUtil.pushPageAndRemoveLast(rootContext, route('home'), HOME_ROUTE));
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(screen.getByRole('button', { name: 'Home 1' })).toBeVisible();
    expect(built).toBe(1);
    expect(log).toEqual(['Home 1 ready', 'Home 1 shown']);
  });

  // The prepared Home takes number 1, so Guide is number 2. Home never logs "shown", and pushing
  // it later gives number 3, which proves that the dropped instance was not kept.
  it('is dropped when another page is pushed, which is built then', async () => {
    await push(() => NavigatorUtil.preparePage(rootContext, route('home'), HOME_ROUTE));
    await push(() => NavigatorUtil.pushPageAndRemoveLast(rootContext, route('guideReason')));
    await advance(400);
    expect(stackNames()).toEqual(['-']);
    expect(screen.getByRole('button', { name: 'Guide 2' })).toBeVisible();
    expect(screen.queryByText('Home 1')).toBeNull();
    expect(log).toEqual(['Home 1 ready', 'Guide 2 ready', 'Guide 2 shown']);

    // A later push of the dropped route builds it afresh.
    await push(() => NavigatorUtil.pushPageAndRemoveLast(rootContext, route('home'), HOME_ROUTE));
    expect(screen.getByRole('button', { name: 'Home 3' })).toBeVisible();
  });
});

describe('asset names and design units', () => {
  it.each([
    ['menu_close', 'png', 'assets/images/menu_close.png'],
    ['menu_close', 'webp', 'assets/images/menu_close.webp'],
  ])('%s as %s', (name, format, path) => {
    // The format only selects the method; each method adds its own extension to the bare name.
    expect(format === 'webp' ? ResUtils.getAssetWebImg(name) : ResUtils.getAssetImage(name)).toBe(
      path,
    );
    expect(ResUtils.getAssetAnimation('finger1')).toBe('assets/jsonfile/finger1.zip');
  });

  it('scales by width ÷ 720 and height ÷ 1583', () => {
    // Half the design size in both directions: 72 × 360 ÷ 720 = 36 and 158.3 × 791.5 ÷ 1583 =
    // 79.15. The comparison is approximate because of floating-point rounding.
    fakeScreen({ width: 360, height: 791.5 });
    expect(SizeUtils.getWidthPx(null, 72)).toBeCloseTo(36);
    expect(SizeUtils.getHeightPx(null, 158.3)).toBeCloseTo(79.15);
  });
});
