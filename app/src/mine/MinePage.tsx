import { useState } from 'react';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AssetImage } from '../customwidget/AssetImage';
import { FadeInNetImage } from '../customwidget/FadeInNetImage';
import { IconButton } from '../customwidget/IconButton';
import { PageBackground } from '../customwidget/PageBackground';
import { useDisplayUrl } from '../customwidget/create/useDisplayUrl';
import { useEvent } from '../customwidget/useEvent';
import { useHolder } from '../customwidget/useHolder';
import { useScreenLifecycle } from '../customwidget/useScreenLifecycle';
import { RefreshMineList, RefreshUpDataHeadImage } from '../event/AppEvents';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { usePageContext, type PageContext } from '../utils/PageContext';
import { ImageCacheUtil } from './ImageCacheUtil';
import { ImageEmpty } from './ImageEmpty';
import { ImagesShow } from './ImagesShow';
import styles from './MinePage.module.css';

export interface MinePageProps {
  /** The settings icon ("btnSet"); opens nothing until the settings page is wired. */
  onOpenSettings?: (context: PageContext) => void;
  /** The avatar; opens nothing until the profile editor is wired. */
  onOpenProfile?: (context: PageContext) => void;
}

/** The avatar: the picture at `url`, or the application icon when there is none. */
export function HeadImage({ url }: { url: string }) {
  if (url === '') return <AssetImage name="app_icon" alt="Avatar" className={styles.headPicture} />;
  return (
    <FadeInNetImage
      url={url}
      placeholder="app_icon"
      alt="Avatar"
      fit="cover"
      className={styles.headPicture}
    />
  );
}

/** The override chosen in the profile editor: a local file, shown until the page goes. */
function LocalHead({ path }: { path: string }) {
  const url = useDisplayUrl(path);
  if (url === null) return <div className={styles.headPicture} aria-hidden="true" />;
  return <img src={url} alt="Avatar" className={styles.headPicture} draggable={false} />;
}

/** The Me page: the user's name and avatar, and the works kept on this device. */
export function MinePage({ onOpenSettings, onOpenProfile }: MinePageProps) {
  const ctx = usePageContext();
  // The works and the user are drawn from their holders afresh whenever either changes.
  useHolder(ImageCacheUtil);
  useHolder(UserInfoDataManager);
  const [isEmpty, setEmpty] = useState(() => ImageCacheUtil.getCacheImage().length === 0);
  const [headOverride, setHeadOverride] = useState<string | null>(null);

  useScreenLifecycle(
    () => FirebaseManager.logReportFirst('MyPage'),
    () => {},
  );
  useEvent(RefreshMineList, () => setEmpty(ImageCacheUtil.getCacheImage().length === 0));
  // An empty path takes the override back: the picked avatar was not saved.
  useEvent(RefreshUpDataHeadImage, (e) => setHeadOverride(e.imagePath === '' ? null : e.imagePath));

  const onButton = (name: 'btnSet' | 'head') => {
    if (name === 'btnSet') onOpenSettings?.(ctx);
    else onOpenProfile?.(ctx);
  };

  const works = ImageCacheUtil.getCacheImage();
  return (
    <section className={styles.page} aria-label="Me">
      <PageBackground name="main_bk_icon" />
      <div className={styles.content}>
        <div className={styles.top}>
          <IconButton
            icon="ic_mine_set"
            label="Settings"
            className={styles.settings}
            onClick={() => onButton('btnSet')}
          />
        </div>
        <div className={styles.header}>
          <button
            type="button"
            className={styles.head}
            aria-label="Edit profile"
            onClick={() => onButton('head')}
          >
            {headOverride !== null ? (
              <LocalHead path={headOverride} />
            ) : (
              <HeadImage url={UserInfoDataManager.getHeadImageUrl()} />
            )}
          </button>
          <h1 className={styles.name}>{UserInfoDataManager.getUserName()}</h1>
        </div>
        {isEmpty && <ImageEmpty />}
        <div className={styles.works}>
          <ImagesShow paths={works} />
        </div>
      </div>
    </section>
  );
}
