import { UserInfoUpdateEvent } from '../event/AppEvents';
import { readData } from '../respository/envelope';
import { UserInfo } from '../respository/output/UserInfo';
import { ApiUserInfoManager } from '../respository/server/ApiUserInfoManager';
import { EventBusUtils } from '../utils/EventBusUtils';
import { registerReset } from '../utils/resets';
import { ChangeSignal } from '../utils/ChangeSignal';
import { CommDataManager } from './CommDataManager';

const signal = new ChangeSignal();

/** The current user, kept in memory for the run; announces every change to screens. */
export const UserInfoDataManager = {
  /** Replaced as a whole, so readers always see a complete record. */
  currentUser: null as UserInfo | null,

  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  /** Registers the device when no user is cached; the shared lists load once it is answered. */
  getUserInfo(): void {
    if (UserInfoDataManager.currentUser) return;
    ApiUserInfoManager.registerUserInfo(
      (res) => {
        const user = readData(res, UserInfo.fromMap);
        if (user) setUser(user);
        // The server may already know this device.
        else UserInfoDataManager.updateUserInfo();
        CommDataManager.asyncGetData();
      },
      () => {},
    );
  },

  /** Refreshes the user from the server; a refusal keeps what is cached. */
  updateUserInfo(onDone?: () => void): void {
    ApiUserInfoManager.queryUserUserInfo(
      (res) => {
        const user = readData(res, UserInfo.fromMap);
        if (user) setUser(user);
        onDone?.();
      },
      () => onDone?.(),
    );
  },

  getUserName(): string {
    return UserInfoDataManager.currentUser?.nickName ?? '';
  },

  getHeadImageUrl(): string {
    return UserInfoDataManager.currentUser?.headSculptureUrl ?? '';
  },

  /** Takes over the avatar address the server accepted; nothing when no user is cached. */
  setHeadImageUrl(url: string): void {
    const user = UserInfoDataManager.currentUser;
    if (user) replaceUser({ ...user, headSculptureUrl: url });
  },

  /** Takes over the nickname the server accepted; nothing when no user is cached. */
  setNickName(name: string | null): void {
    const user = UserInfoDataManager.currentUser;
    if (user) replaceUser({ ...user, nickName: name });
  },

  /** Takes over a name and avatar the server accepted in one update. */
  setProfile(name: string | null, url: string): void {
    const user = UserInfoDataManager.currentUser;
    if (user) replaceUser({ ...user, nickName: name, headSculptureUrl: url });
  },

  /** Deletes the account on the server; the cached user stays until the next start. */
  delUser(): void {
    ApiUserInfoManager.delUser(
      () => {},
      () => {},
    );
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    UserInfoDataManager.currentUser = null;
    signal.changed();
  },
};
registerReset(() => UserInfoDataManager.reset());

/** The first record cached in a run is announced; later refreshes are not. */
function setUser(user: UserInfo): void {
  const first = UserInfoDataManager.currentUser === null;
  UserInfoDataManager.currentUser = user;
  signal.changed();
  if (first) EventBusUtils.fire(new UserInfoUpdateEvent());
}

function replaceUser(fields: UserInfo): void {
  UserInfoDataManager.currentUser = new UserInfo(
    fields.machineSerialNumber,
    fields.userId,
    fields.headSculptureUrl,
    fields.nickName,
  );
  signal.changed();
}
