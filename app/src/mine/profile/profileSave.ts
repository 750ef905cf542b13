import { RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../../event/AppEvents';
import { UserInfoDataManager } from '../../manager/UserInfoDataManager';
import { InModifyUserInfo } from '../../respository/input/InModifyUserInfo';
import { ApiUploadFileManager } from '../../respository/server/ApiUploadFileManager';
import { ApiUserInfoManager } from '../../respository/server/ApiUserInfoManager';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { isOk } from '../../utils/NetUtils';
import { ToastUtils } from '../../utils/ToastUtils';

/** Longest nickname, in characters. */
export const NAME_MAX = 30;

/** Characters as people count them here: code points, so an emoji is one. */
export const nameLength = (text: string) => Array.from(text).length;

/**
 * The name field's next text: input stops at `NAME_MAX` characters. A full field refuses more;
 * a paste that would overflow keeps what fits.
 */
export function limitName(previous: string, next: string): string {
  if (nameLength(next) <= NAME_MAX) return next;
  if (nameLength(previous) >= NAME_MAX) return previous;
  return Array.from(next).slice(0, NAME_MAX).join('');
}

/** Said when a new avatar did not reach the server: the old one stays. */
export const AVATAR_FAILED_TOAST = 'Avatar not saved, please try again ...';

/** What the editor holds when "Complete" is pressed. */
export interface ProfileEdit {
  /** Local path of the picked avatar, "" when none was picked. */
  chosenPath: string;
  nameField: string;
}

/**
 * Saves the editor's changes. The screen closes at once (`close`); the upload and the update go
 * on in the background and touch only the current user, the bus and a toast. A name-only
 * failure ends silently; a refused update of a new picture takes it back off the Me page and
 * tells the user, who was shown it as saved.
 */
export function saveProfile({ chosenPath, nameField }: ProfileEdit, close: () => void): void {
  const currentName = UserInfoDataManager.getUserName();
  if (chosenPath === '' && nameField === currentName) {
    close();
    return;
  }
  const info = new InModifyUserInfo(
    nameField === '' ? currentName : nameField,
    null,
    UserInfoDataManager.getHeadImageUrl(),
    null,
  );

  if (chosenPath !== '') {
    const failed = () => {
      EventBusUtils.fire(new RefreshUpDataHeadImage(''));
      ToastUtils.showToast(AVATAR_FAILED_TOAST);
    };
    ApiUploadFileManager.uploadPicture(
      'userHead',
      chosenPath,
      (showUrl) => (info.headSculptureUrl = showUrl),
      () =>
        ApiUserInfoManager.updateUserUserInfo(
          info,
          (res) => {
            if (!isOk(res)) {
              failed();
              return;
            }
            // Both were saved together: show both, or the name looks lost until a restart.
            UserInfoDataManager.setProfile(info.nickName, info.headSculptureUrl ?? '');
            EventBusUtils.fire(new UserInfoUpdateEvent());
          },
          failed,
        ),
    );
    EventBusUtils.fire(new RefreshUpDataHeadImage(chosenPath));
    close();
    return;
  }

  ApiUserInfoManager.updateUserUserInfo(
    info,
    (res) => {
      if (!isOk(res)) return;
      UserInfoDataManager.setNickName(info.nickName);
      EventBusUtils.fire(new UserInfoUpdateEvent());
    },
    () => {},
  );
  close();
}
