/*
 * Lets the user change the avatar and nickname as local drafts and hands both to `saveProfile`
 * when Complete is pressed. The picked path and the typed name live in this page's state;
 * `UserInfoDataManager` is only read here, for the starting name and the current avatar.
 * `saveProfile` receives the way back as a callback and calls it without waiting for the server,
 * so later results travel through the manager and the bus, not through this page.
 */
import { useState } from 'react';
import { AssetImage } from '../../customwidget/AssetImage';
import { FadeInNetImage } from '../../customwidget/FadeInNetImage';
import { MineAppBar } from '../../customwidget/MineAppBar';
import { UserInfoDataManager } from '../../manager/UserInfoDataManager';
import { platform } from '../../platform';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import { limitName, NAME_MAX, nameLength, saveProfile } from './profileSave';
import styles from './SetHeadImagePage.module.css';
import { useLocalPicture } from './useLocalPicture';

/** The avatar circle: the picked file, else the user's avatar, else the app icon. */
function AvatarPicture({ chosenPath }: { chosenPath: string }) {
  // Runs before the branches because hooks must be called in the same order on each render; for an
  // empty path it looks nothing up and returns "".
  const local = useLocalPicture(chosenPath);
  const remote = UserInfoDataManager.getHeadImageUrl();
  if (chosenPath !== '') {
    // "" also means the address is still being resolved, so an empty circle holds the place
    // instead of the old avatar.
    return local ? (
      <img className={styles.fill} src={local} alt="Chosen avatar" draggable={false} />
    ) : (
      <div className={styles.fill} />
    );
  }
  if (remote !== '') {
    return (
      <FadeInNetImage className={styles.fill} url={remote} placeholder="app_icon" alt="Avatar" />
    );
  }
  return <AssetImage name="app_icon" alt="Avatar" className={styles.fill} />;
}

/** The profile editor: a new avatar from the gallery and a nickname of at most 30 characters. */
export function SetHeadImagePage() {
  const ctx = usePageContext();
  const [chosenPath, setChosenPath] = useState('');
  // Read once, on mount: a stored name that changes later does not overwrite the typing.
  const [name, setName] = useState(() => UserInfoDataManager.getUserName());

  const pick = () => {
    void platform()
      .camera.pickPicture()
      .then((path) => {
        // A pick without a path keeps the earlier choice.
        if (path) setChosenPath(path);
      });
  };

  const complete = () =>
    saveProfile({ chosenPath, nameField: name }, () => NavigatorUtil.backPage(ctx));

  return (
    <main className={styles.page} aria-label="Edit profile">
      <MineAppBar />
      <div className={styles.body}>
        <button type="button" className={styles.avatar} aria-label="Change avatar" onClick={pick}>
          <span className={styles.circle}>
            <AvatarPicture chosenPath={chosenPath} />
          </span>
          <AssetImage name="ic_camera" format="png" alt="" className={styles.camera} />
        </button>
        <label className={styles.row}>
          <AssetImage name="ic_sez_edit" format="png" alt="" className={styles.edit} />
          <input
            className={styles.field}
            type="text"
            aria-label="Nickname"
            placeholder="Your nickname"
            value={name}
            autoComplete="nickname"
            enterKeyHint="done"
            onChange={(e) => setName((prev) => limitName(prev, e.target.value))}
          />
          <span className={styles.counter}>
            {nameLength(name)}/{NAME_MAX}
          </span>
        </label>
      </div>
      <button type="button" className={styles.complete} onClick={complete}>
        Complete
      </button>
    </main>
  );
}
