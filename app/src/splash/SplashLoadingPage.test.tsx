/*
 * Runs the whole app from its splash on a fake clock and checks when it leaves, where it goes and
 * what it has made ready by then. `start` chooses between a first and a later start through the
 * stored preferences, and `registered` plays the part of start-up, which opens the gate the splash
 * waits at and supplies the user. Leaving it out makes a test run through the full wait. Tests set
 * the ad configuration after the fresh process and before the moment it is to be read.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyLabels } from '../buryingpoint/earlyLabels';
import { AdManager } from '../ad/AdManager';
import { AdRemoteConfig } from '../ad/bean/AdRemoteConfig';
import { TopOnAdManager } from '../ad/topon/TopOnAdManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { advance, renderApp, stackNames } from '../customwidget/testing';
import { FilterInsDataEvent, InsClassifyListEvent } from '../event/AppEvents';
import { markServicesStarted } from '../utils/startupGate';
import {
  classOf,
  CLASSIFY_PATH,
  freshInsProcess,
  pageData,
  pictures,
} from '../main/inspiration/insTesting';
import { InsClassifyDataManager } from '../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../manager/InsFilterSelectManager';
import { MainInfoManager } from '../manager/MainInfoManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { UserInfo } from '../respository/output/UserInfo';
import { HOME_ROUTE } from '../navigation/routes';
import { freshProcess } from '../test/platform';
import { appNavigator } from '../utils/AppNavigator';
import { EventBusUtils } from '../utils/EventBusUtils';
import { decideSplashNext } from './splashDecision';

const config = (special: Record<string, number>) =>
  AdRemoteConfig.parse(
    JSON.stringify({
      specialConfig: Object.entries(special).map(([keyName, value]) => ({ keyName, value })),
    }),
  );

/** A fresh process; `later` makes it a second start of the same installation. */
async function start(later = false) {
  // Both processes share this object as their stored preferences, so the flag the first one writes
  // is what the second one reads. Left empty, it stands for a first start.
  const data: Record<string, string> = {};
  if (later) {
    const first = await freshProcess({ prefsData: data });
    first.prefs.setBool('firstUserEnter', false);
  }
  return freshProcess({ prefsData: data });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What start-up's registration brings: the request sent, then the user record. */
function registered() {
  // The splash asks for its decision code only after this gate opens, so without the call nothing
  // is prepared ahead.
  markServicesStarted();
  UserInfoDataManager.currentUser = new UserInfo('device', 1);
}

// Read from the DOM: once the splash has left, it is hidden from role queries.
const progress = () =>
  Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'));

describe('the wait for the user record', () => {
  it('leaves on the first tick that finds a user', async () => {
    await start(true);
    renderApp();
    registered();
    // The first step is due 1000 ms after the page start. One millisecond earlier the splash must
    // still be there, although the user is already known.
    await advance(999);
    expect(screen.getByRole('main', { name: 'Zelvo is starting' })).toBeInTheDocument();
    await advance(1);
    expect(stackNames()).toEqual(['/home']);
  });

  it('counts its seconds from the page start, not from when the scripts ran', async () => {
    await start(true);
    registered();
    // These 700 ms pass before the splash is mounted, so its first step is due after 1000 - 700 =
    // 300 ms: 299 is too early, one more is enough.
    vi.advanceTimersByTime(700);
    renderApp();
    await advance(299);
    expect(stackNames()).toEqual(['-']);
    await advance(1);
    expect(stackNames()).toEqual(['/home']);
  });

  it('gives up at 7 s with the bar at 87 or 88', async () => {
    await start(true);
    renderApp();
    // No user ever arrives, so the countdown goes from 7 to 0 in one-second steps and the seventh
    // one leaves. The bar moves every 80 ms: its 87th tick falls at 6960 ms, the 88th would be due
    // at 7040.
    await advance(6999);
    expect(stackNames()).toEqual(['-']);
    expect(progress()).toBe(87);
    await advance(1);
    expect(stackNames()).toEqual(['/home']);
    expect([87, 88]).toContain(progress());
  });

  it('makes no decision once it is gone', async () => {
    await freshProcess();
    const { unmount } = renderApp();
    unmount();
    // Longer than the full 7 s wait. A decision would have cleared the first-start flag, so
    // finding it still set shows that none was made.
    await advance(8000);
    expect(MainInfoManager.isFirstEnterApp()).toBe(true);
  });
});

describe('the next page', () => {
  // Each row holds a title, the configuration, whether it is a first start, the expected stack
  // name and the label of the page. Guide pages show up as '-' on the stack, so the label tells
  // them apart. Only the sign of a value counts: -2 is as much off as -1, and 3 is as much on as
  // 0.
  it.each([
    ['no configuration yet', null, true, '/home', undefined],
    ['a configuration naming no guide scene', config({}), true, '-', 'What do you want to do?'],
    [
      'the reason page off, the function page on',
      config({ guidReasonNative: -1, guidFunPreferNative: 0 }),
      true,
      '-',
      'Which features do you like the most?',
    ],
    [
      'only the introduction on',
      config({ guidReasonNative: -1, guidFunPreferNative: -2, guidFunNative: 3 }),
      true,
      '-',
      'Welcome to Zelvo',
    ],
    [
      'all three off',
      config({ guidReasonNative: -1, guidFunPreferNative: -1, guidFunNative: -1 }),
      true,
      '/home',
      undefined,
    ],
    ['a second start', config({}), false, '/home', undefined],
  ])('%s', async (_, cfg, first, route, page) => {
    await start(!first);
    AdManager.adRemoteConfig = cfg;
    renderApp();
    // Nobody registers here, so the splash leaves by running out of time.
    await advance(7000);
    expect(stackNames()).toEqual([route]);
    if (page) expect(screen.getByRole('main', { name: page })).toBeInTheDocument();
    // The flag is gone even where the guide was skipped, so a start without a configuration uses
    // up the chance to see it.
    expect(MainInfoManager.isFirstEnterApp()).toBe(false);
  });

  it('offers the guide only once', async () => {
    await freshProcess();
    AdManager.adRemoteConfig = config({});
    // The first call clears the first-start flag as it decides; the second therefore answers home
    // with the same configuration.
    expect(decideSplashNext()).toBe('reason');
    expect(decideSplashNext()).toBe('home');
  });
});

describe('while it waits', () => {
  it('builds the main page unseen and has its first pictures asked for before the tick', async () => {
    const prefsData: Record<string, string> = {};
    // The flag is written in one process and read in the next through the shared `prefsData`: a
    // returning user goes home, so the main page can be prepared without a configuration.
    (await freshProcess({ prefsData })).prefs.setBool('firstUserEnter', false);
    const { http } = await freshInsProcess({ prefsData });
    // What the user meets only once the page is on screen: its labels and its dialog.
    const labels: string[] = [];
    vi.spyOn(FirebaseManager, 'logReportFirst').mockImplementation((l) => void labels.push(l));
    const consent = vi.spyOn(TopOnAdManager, 'showGDPRConsentDialog').mockResolvedValue();
    renderApp();
    await advance(100);
    // Nothing is known about the next page before the device is registered.
    expect(appNavigator.prepared).toBeNull();
    registered();
    await advance(100);
    expect(appNavigator.prepared?.name).toBe(HOME_ROUTE);

    const art = classOf(1, 'Art');
    InsClassifyDataManager.classifyList.push(art);
    InsFilterSelectManager.insFilterList.push(...pictures(2, 9));
    // The class list alone is announced first, to show that it does not set off the request by
    // itself.
    EventBusUtils.fire(new InsClassifyListEvent(InsClassifyDataManager.classifyList));
    await advance(100);
    // The pool is not complete yet, and the first page draws its surprise from all of it.
    expect(http.to(CLASSIFY_PATH)).toHaveLength(0);
    EventBusUtils.fire(new FilterInsDataEvent([...InsFilterSelectManager.insFilterList]));
    await advance(100);
    const call = http.next(CLASSIFY_PATH);
    expect(call.body).toEqual({ pageSize: 20, page: 1, id: 1 });
    call.reply(200, pageData(pictures(4, 1), 1, 1));
    await advance(100);

    // Kept so that the page on top later can be compared with it by identity.
    const prepared = appNavigator.prepared;
    expect(stackNames()).toEqual(['-']);
    expect(screen.getByText('Art')).not.toBeVisible();
    expect(labels).not.toContain('mainpage');
    expect(consent).not.toHaveBeenCalled();
    // Five waits of 100 ms have passed since the mount, so these 500 bring the clock to the 1000
    // ms of the first step, which finds the user.
    await advance(500);
    expect(stackNames()).toEqual([HOME_ROUTE]);
    // The same entry must come to the top: a page built anew would throw away the pictures already
    // loaded.
    expect(appNavigator.top).toBe(prepared);
    expect(screen.getByRole('tab', { name: 'Art' })).toBeVisible();
    expect(labels.filter((l) => l === 'mainpage' || l === 'home')).toEqual(['mainpage', 'home']);
    expect(consent).toHaveBeenCalledTimes(1);
    const entry = MainInfoManager.getHomePageDataByClassifyBean(art);
    // The entry marked as reward heads the list, and the four plain ones after it are the pictures
    // from the reply.
    expect(entry?.dataList.map((b) => b.isReward)).toEqual([true, false, false, false, false]);
    // The gallery opens on the page it has, which was the last one: nothing is asked twice.
    expect(http.to(CLASSIFY_PATH)).toHaveLength(1);
  });
});

describe('on a first start', () => {
  it('builds nothing ahead until the configuration has chosen the next page', async () => {
    await start();
    renderApp();
    registered();
    await advance(200);
    // Without it the main page is only the fallback; with it, the guide may open instead.
    expect(appNavigator.prepared).toBeNull();
    // With all three guide pages off, the answer is home even on a first start, so the main page
    // may now be built.
    AdManager.adRemoteConfig = config({
      guidReasonNative: -1,
      guidFunPreferNative: -1,
      guidFunNative: -1,
    });
    // The splash refreshes its preparation every 80 ms, so a wait of 100 ms holds at least one
    // refresh with the new configuration.
    await advance(100);
    expect(appNavigator.prepared?.name).toBe(HOME_ROUTE);
    AdManager.adRemoteConfig = config({});
    await advance(100);
    // The guide is on again, so the main page that was built ahead has to be dropped rather than
    // kept for later.
    expect(appNavigator.prepared).toBeNull();
  });
});

it('announces itself to analytics on its first frame, before any code it fetches is in', async () => {
  await freshProcess();
  renderApp();
  // Start-up logs its own label once its chunk is in; the splash's must already be queued.
  expect(earlyLabels.queued).toEqual(['loading']);
  // An empty async `act` lets promises that are already settled run their callbacks, and React
  // apply what they change.
  await act(async () => {});
  const { FirebaseManager } = await import('../buryingpoint/FirebaseManager');
  // The label has to appear exactly once: handed over from the queue and not logged a second time.
  expect(FirebaseManager.saveEvent).toEqual(['loading']);
});
