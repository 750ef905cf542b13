import { AD_SCENES } from '@zelvo/contract';
import { AdReadyLevel, QueryReadyManager } from '../../ad/QueryReadyManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { ForbidDataEvent } from '../../event/AppEvents';
import { ForbidWordManager } from '../../manager/ForbidWordManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { askAdGate, showAdThen, showsAd } from '../../ad/AdGate';

export const BY_HOME_SCENE = AD_SCENES.byHome;
export const NETWORK_ERROR_TOAST = 'Network error, please try again ...';

export interface UserGenerateHooks {
  /** Opens the process screen for the main record. */
  openProcess(): void;
  showToast(text: string): void;
}

/**
 * The create page's Generate: the word filter (organic installs only), the label, then the
 * "by_home" ad gate. With no ad ready the first tap of a page only warns; later taps go on.
 */
export class UserGenerateFlow {
  private networkErrorCount = 0;

  constructor(private readonly hooks: UserGenerateHooks) {}

  generate(): void {
    const prompt = GenerateParamManager.mainParam.prompt ?? '';
    if (DeviceUtils.isOrganic() && ForbidWordManager.forbidInterrupt(prompt)) {
      EventBusUtils.fire(new ForbidDataEvent(prompt));
      return;
    }
    FirebaseManager.logReportFirst('GENERATE_by_home');
    const level = askAdGate(BY_HOME_SCENE, QueryReadyManager.isIntRewardReady);
    if (showsAd(level)) {
      showAdThen(BY_HOME_SCENE, level, () => this.openProcess());
      return;
    }
    if (level === AdReadyLevel.none && this.networkErrorCount++ === 0) {
      this.hooks.showToast(NETWORK_ERROR_TOAST);
      return;
    }
    this.openProcess();
  }

  private openProcess(): void {
    GenerateParamManager.dropEditedInspiration();
    this.hooks.openProcess();
  }
}
