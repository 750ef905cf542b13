/*
 * Runs GlobalApp.asyncInit against fake platform parts and checks the order of its steps, the fate
 * of labels logged before it finishes, and what a failed step leaves behind. The last test leaves
 * start-up aside and fires bus events at the listeners that globalListen installs. The tests share
 * process-wide objects such as GlobalState and FirebaseManager, so each one begins with
 * freshProcess.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { CfgScaleEvent, SampleStepEvent, StyleSelectItemEvent } from '../event/AppEvents';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { GenerateParamBean } from '../manager/bean/GenerateParamBean';
import { Appinfo } from '../utils/Appinfo';
import { platform } from '../platform';
import { memoryAnalytics } from '../platform/analytics';
import { fakeDeviceInfo } from '../platform/device';
import { memoryFileStore } from '../platform/files';
import { flush, freshProcess } from '../test/platform';
import { DeviceUtils } from '../utils/DeviceUtils';
import { EventBusUtils } from '../utils/EventBusUtils';
import { GlobalApp } from './GlobalApp';
import { GlobalState } from '../utils/GlobalState';

describe('start-up', () => {
  it('runs its steps in order and replays the early labels as "loading", "process"', async () => {
    const steps: string[] = [];
    const analytics = memoryAnalytics();
    await freshProcess(
      {
        analytics: {
          // Each probe records a value that an earlier step must have produced, so a step moved
          // too early shows up as a wrong value and not only as a wrong position in the list.
          init: () => (steps.push(`analytics id=${DeviceUtils.getDeviceId()}`), analytics.init()),
        },
        device: fakeDeviceInfo({
          packageInfo: () => (
            steps.push(`package prefsOpen=${platform().prefs.isOpen}`),
            Promise.resolve({ packageName: 'com.zelvo.x', version: '9.9' })
          ),
          androidId: () => (steps.push(`id version=${Appinfo.version}`), Promise.resolve('A1')),
        }),
      },
      false,
    );
    FirebaseManager.logReportFirst('loading'); // the splash screen, before start-up is done
    await GlobalApp.asyncInit();
    await flush();
    expect(steps).toEqual(['package prefsOpen=true', 'id version=9.9', 'analytics id=A1']);
    expect(GlobalState.appReady).toBe(true);
    // "loading" waits in the queue because appReady is still false, and "process" is logged just
    // before the flag is set. The resubmit that follows sends both, oldest first.
    expect(analytics.events.map((e) => e.params.ZelvoKey)).toEqual(['loading', 'process']);
    expect(analytics.events.every((e) => e.name === 'First_Startup')).toBe(true);
  });

  // Both failures hit a step that asyncInit awaits before FirebaseManager.init, so the rejection
  // leaves the function before appReady is set or anything is resubmitted.
  const failing = () => Promise.reject(new Error('step failed'));
  it.each([
    ['the package information', { device: fakeDeviceInfo({ packageInfo: failing }) }],
    ['the picture folder', { files: { ...memoryFileStore(), appSupportDir: failing } }],
  ])('keeps every label queued when %s cannot be read', async (_, over) => {
    const analytics = memoryAnalytics();
    await freshProcess({ ...over, analytics }, false);
    FirebaseManager.logReportFirst('loading');
    await expect(GlobalApp.asyncInit()).rejects.toThrow('step failed');
    FirebaseManager.logReportFirst('home');
    await flush();
    expect(GlobalState.appReady).toBe(false);
    // "process" is absent because asyncInit never got as far as logging it, while "home", logged
    // after the failure, still joins the queue.
    expect(FirebaseManager.saveEvent).toEqual(['loading', 'home']);
    expect(analytics.events).toEqual([]);
  });

  it('copies style and slider events into the live parameters', async () => {
    await freshProcess();
    // The listeners look up mainParam at each event and keep no reference to it, so a new bean put
    // here is the one they fill.
    GenerateParamManager.mainParam = new GenerateParamBean();
    // Called directly, since GlobalApp.init would also register the device.
    GlobalApp.globalListen();
    EventBusUtils.fire(
      new StyleSelectItemEvent({ id: 7, name: 'Ink', url: 'i.png', isSelect: true }),
    );
    EventBusUtils.fire(new CfgScaleEvent(12.5));
    EventBusUtils.fire(new SampleStepEvent(33));
    await flush();
    expect(GenerateParamManager.mainParam).toMatchObject({
      modelId: 7,
      modelName: 'Ink',
      modelUrl: 'i.png',
      paramCfgValue: 12.5,
      paramSampleSteps: 33,
    });
    // An event without a record clears the style: the id goes from 7 to null and does not keep its
    // old value.
    EventBusUtils.fire(new StyleSelectItemEvent(null));
    await flush();
    expect(GenerateParamManager.mainParam.modelId).toBeNull();
  });
});
