import { RefreshUpDataHeadImage, UserInfoUpdateEvent } from '../../event/AppEvents';
import { UserInfoDataManager } from '../../manager/UserInfoDataManager';
import { InModifyUserInfo } from '../../respository/input/InModifyUserInfo';
import { ApiUploadFileManager } from '../../respository/server/ApiUploadFileManager';
import { ApiUserInfoManager } from '../../respository/server/ApiUserInfoManager';
import { EventBusUtils } from '../../utils/EventBusUtils';
import { isOk } from '../../utils/NetUtils';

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

/** What the editor holds when "Complete" is pressed. */
export interface ProfileEdit {
  /** Local path of the picked avatar, "" when none was picked. */
  chosenPath: string;
  nameField: string;
}

/**
 * Saves the editor's changes. The screen closes at once (`close`); the upload and the update go
 * on in the background and touch only the current user and the bus. Every failure ends its
 * chain silently.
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
    ApiUploadFileManager.uploadPicture(
      'userHead',
      chosenPath,
      (showUrl) => (info.headSculptureUrl = showUrl),
      () =>
        ApiUserInfoManager.updateUserUserInfo(
          info,
          // Only the address is taken over; the name shows once the user is next loaded.
          () => UserInfoDataManager.setHeadImageUrl(info.headSculptureUrl ?? ''),
          () => {},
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
