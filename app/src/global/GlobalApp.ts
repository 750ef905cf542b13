import { AdManager } from '../ad/AdManager';
import { TopOnAdManager } from '../ad/topon/TopOnAdManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import {
  CfgScaleEvent,
  ImageSimilarEvent,
  SampleStepEvent,
  StyleSelectItemEvent,
} from '../event/AppEvents';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { Appinfo } from '../utils/Appinfo';
import { ImageCacheUtil } from '../mine/ImageCacheUtil';
import { platform } from '../platform';
import { AdjustHelper } from '../ad/AdjustHelper';
import { DeviceUtils } from '../utils/DeviceUtils';
import { EventBusUtils } from '../utils/EventBusUtils';
import { GlobalState } from '../utils/GlobalState';
import { markServicesStarted } from '../utils/startupGate';

/** Start-up order and the listeners that live for the whole run. */
export const GlobalApp = {
  /** Awaited steps run one after another; started steps run alongside the rest. */
  async asyncInit(): Promise<void> {
    await platform().prefs.open();
    // Attribution reads and writes stored values, so it starts once the store is open.
    AdjustHelper.init();
    await Appinfo.getData();
    await DeviceUtils.asyncGetAndroidId();
    await ImageCacheUtil.init();
    await FirebaseManager.init();
    void AdManager.getAdRemoteConfig();
    TopOnAdManager.initTopon();
    void DeviceUtils.initCountryCode();
    FirebaseManager.logReportFirst('process');
    GlobalState.appReady = true;
    FirebaseManager.resubmit();
  },

  init(): void {
    GlobalApp.globalListen();
    // Registers the device; the shared lists load once the server has answered.
    UserInfoDataManager.getUserInfo();
    markServicesStarted();
  },

  globalListen(): void {
    EventBusUtils.on(StyleSelectItemEvent).listen(({ modelRecord }) => {
      const p = GenerateParamManager.mainParam;
      p.modelId = modelRecord?.id ?? null;
      p.modelName = modelRecord?.name ?? null;
      p.modelUrl = modelRecord?.url ?? null;
    });
    EventBusUtils.on(ImageSimilarEvent).listen(({ value }) => {
      GenerateParamManager.mainParam.paramSimilarValue = value;
    });
    EventBusUtils.on(CfgScaleEvent).listen(({ value }) => {
      GenerateParamManager.mainParam.paramCfgValue = value;
    });
    EventBusUtils.on(SampleStepEvent).listen(({ value }) => {
      GenerateParamManager.mainParam.paramSampleSteps = value;
    });
  },
};
