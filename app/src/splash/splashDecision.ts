import { AdManager } from '../ad/AdManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { MainInfoManager } from '../manager/MainInfoManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { splashNextPage, specialValue, type NextPage } from './GuideFlow';

// What the splash reads from the process-wide holders. Loaded beside the splash rather than with
// it: the holders bring the platform and the server client, which its first frame does not need.

export const logLoading = (): void => FirebaseManager.logReportFirst('loading');

export const userCached = (): boolean => UserInfoDataManager.currentUser !== null;

/** The next-page decision; clears "firstUserEnter" first so that the guide is offered once. */
export function decideSplashNext(): NextPage {
  const firstEnter = MainInfoManager.isFirstEnterApp();
  if (firstEnter) MainInfoManager.resetFirstEnterApp();
  return splashNextPage({
    firstEnter,
    configLoaded: AdManager.adRemoteConfig !== null,
    special: specialValue,
  });
}
