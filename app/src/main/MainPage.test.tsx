/*
 * Drives the main page through the real navigator and overlay hosts, with fake timers and a fake
 * lifecycle. It covers tab switching, the order of first-visit labels, the wake-up ad rule and the
 * first-run prompt. The page is pushed before each test, so a test that watches mount-time effects
 * has to push another one after setting its spy.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdShowManager } from '../ad/AdShowManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { NavigatorHost } from '../customwidget/NavigatorHost';
import { OverlayHost } from '../customwidget/OverlayHost';
import { advance, stackNames } from '../customwidget/testing';
import { GuidDataEvent } from '../event/AppEvents';
import { MainInfoManager } from '../manager/MainInfoManager';
import type { fakeLifecycle } from '../platform/lifecycle';
import { InspirationBean } from '../respository/output/InspirationBean';
import { freshProcess } from '../test/platform';
import { appNavigator } from '../utils/AppNavigator';
import { EventBusUtils } from '../utils/EventBusUtils';
import { HOME_ROUTE, NavigatorUtil } from '../navigation/NavigatorUtil';
import { rootContext } from '../utils/PageContext';
import { MainPage, MainPageState } from './MainPage';

let lifecycle: ReturnType<typeof fakeLifecycle>;

beforeEach(async () => {
  vi.useFakeTimers();
  const p = await freshProcess();
  lifecycle = p.lifecycle;
  // The tab index and the pause flag live outside the component and outlast an unmounted page, so
  // without this reset one test's tab would become the next test's starting tab.
  MainPageState.currentTabIndex = 0;
  MainPageState.wasPaused = false;
  render(
    <>
      <NavigatorHost navigator={appNavigator} />
      <OverlayHost />
    </>,
  );
  act(() => NavigatorUtil.pushPageAndRemoveLast(rootContext, <MainPage />, HOME_ROUTE));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('tabs', () => {
  it('switches tabs, and the centre button opens the create page without changing the tab', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Me' }));
    expect(screen.getByRole('button', { name: 'Me' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('region', { name: 'Me' })).toBeInTheDocument();
    // Only the selected tab is mounted; the other one is removed and not just hidden.
    expect(screen.queryByRole('region', { name: 'Inspiration' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'AI Art' }));
    // The centre button is index 2, which pushes a route and returns before currentTabIndex or the
    // tab state is touched. That is why "Me" is still current after going back.
    expect(stackNames()).toEqual([HOME_ROUTE, '/userGenerate']);
    await advance(400);
    act(() => NavigatorUtil.backPage(rootContext));
    await advance(400);
    expect(screen.getByRole('button', { name: 'Me' })).toHaveAttribute('aria-current', 'page');
    expect(MainPageState.currentTabIndex).toBe(1);
  });
});

describe('first-visit labels', () => {
  it('logs "mainpage" before the inspiration tab logs "home"', async () => {
    const labels: string[] = [];
    vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((l) => void labels.push(l));
    // The page from beforeEach was rendered before the spy existed; a new one runs its effects
    // under it.
    act(() => NavigatorUtil.pushPageAndRemoveLast(rootContext, <MainPage />, HOME_ROUTE));
    await advance(400);
    // Other labels may be logged too, so only the relative order of these two is compared.
    expect(labels.filter((l) => l === 'mainpage' || l === 'home')).toEqual(['mainpage', 'home']);
  });
});

describe('the wake-up ad', () => {
  it('is asked for once per return from a pause, and not on a resume without one', () => {
    const show = vi.spyOn(AdShowManager, 'showSplash').mockResolvedValue();
    // wasPaused is still false here, so this resume makes no offer.
    act(() => lifecycle.emit('resumed'));
    expect(show).not.toHaveBeenCalled();
    // "paused" sets the flag, while "inactive" and "hidden" leave it alone. The first "resumed"
    // clears it and asks for the ad; the second finds it false, so the count stays at 1.
    act(() => {
      lifecycle.emit('inactive');
      lifecycle.emit('paused');
      lifecycle.emit('hidden');
      lifecycle.emit('resumed');
      lifecycle.emit('resumed');
    });
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('the first-run prompt', () => {
  const target = () => InspirationBean.fromMap({ id: 7, url: 'http://127.0.0.1:9/p.png' });

  it('lifts the target 100 ms after the event, once per installation', async () => {
    // Stands in for the laid-out tile. No value may be 0, because presentFirstGuide treats a zero
    // coordinate or size as not on screen.
    MainInfoManager.register(MainInfoManager.firstGuidKey, () => ({
      x: 200,
      y: 300,
      width: 150,
      height: 266,
    }));
    EventBusUtils.fire(new GuidDataEvent(target()));
    // 99 ms is one short of GUIDE_OVERLAY_DELAY_MS, and the next advance reaches exactly 100.
    await advance(99);
    expect(screen.queryByTestId('first-guide-overlay')).toBeNull();
    await advance(1);
    const lifted = screen.getByRole('button', { name: 'Open this inspiration' });
    expect(lifted).toHaveStyle({ left: '200px', top: '300px', width: '150px' });
    fireEvent.click(lifted);
    expect(screen.queryByTestId('first-guide-overlay')).toBeNull();
    // The timer callback of the first event already reset the first-run flag, so this event's
    // timer fires without presenting anything.
    EventBusUtils.fire(new GuidDataEvent(target()));
    await advance(200);
    expect(screen.queryByTestId('first-guide-overlay')).toBeNull();
  });

  it('is spent even when its target is not on screen', async () => {
    EventBusUtils.fire(new GuidDataEvent(target()));
    await advance(100);
    expect(screen.queryByTestId('first-guide-overlay')).toBeNull();
    // The reset runs after the attempt whether or not a rectangle was found, so a missed target
    // uses up the prompt as well.
    expect(MainInfoManager.isNeeFirstGuidShow()).toBe(false);
  });
});
