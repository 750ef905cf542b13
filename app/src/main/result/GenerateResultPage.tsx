import { AD_SCENES } from '@zelvo/contract';
import { useRef, useState, type CSSProperties } from 'react';
import { AdManager } from '../../ad/AdManager';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { EditParamMenu } from '../../customwidget/create/EditParamMenu';
import { FadeInNetImage } from '../../customwidget/FadeInNetImage';
import { FilterInsItem } from '../../customwidget/FilterInsItem';
import { IconButton } from '../../customwidget/IconButton';
import { LottieView } from '../../customwidget/LottieView';
import { PageBackground } from '../../customwidget/PageBackground';
import { useBackHandler } from '../../customwidget/useBackHandler';
import { useEvent } from '../../customwidget/useEvent';
import { FilterInsDataEvent } from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { ImageCacheUtil } from '../../mine/ImageCacheUtil';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import { route, type RouteProps } from '../../navigation/routes';
import { MenuUtils } from '../../utils/MenuUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import { ResUtils } from '../../utils/ResUtils';
import { ToastUtils } from '../../utils/ToastUtils';
import { openInspirationDetail } from '../inspiration/insNavigation';
import { useScreenLifecycle } from '../../customwidget/useScreenLifecycle';
import {
  AFTER_CLOSE_MS,
  askAdGate,
  RetryGate,
  runAdGate,
  showAdThen,
  showsAd,
} from '../../ad/AdGate';
import styles from './GenerateResultPage.module.css';
import { CommGenerateMenu } from '../../customwidget/create/CommGenerateMenu';
import {
  GetHdMenu,
  NETWORK_TOAST,
  RemoveMarkMenu,
  ResultExitTipsMenu,
  SaveSuccessMenu,
} from './ResultMenus';
import { drawDistinct, drawWithRepeats, isBlocked, LIKE_COUNT, resultUrl } from './resultLogic';

export const SAVING_TOAST = 'The picture is being saved, please later...';

export type GenerateResultPageProps = RouteProps['generateResult'];

/** The finished picture and what can be done with it. */
export const BLOCKED_CAPTION = "This prompt can't be drawn. Try different words.";

/** Width over height of the picture frame's area. */
const FRAME_RATIO = 4 / 5;

/** The picture's box inside the frame: as large as fits, at the picture's own shape. */
function pictureBox(ratio: number): CSSProperties {
  return ratio >= FRAME_RATIO
    ? { width: '100%', height: 'auto', aspectRatio: String(ratio) }
    : { width: 'auto', height: '100%', aspectRatio: String(ratio) };
}

export function GenerateResultPage({ record, isHd }: GenerateResultPageProps) {
  const ctx = usePageContext();
  const url = resultUrl(record);
  const blocked = isBlocked(url);
  const [likeList, setLikeList] = useState<InspirationBean[]>(() =>
    drawDistinct(InsFilterSelectManager.insFilterList, LIKE_COUNT),
  );
  const [watermarkOn, setWatermarkOn] = useState(true);
  // Width over height of the loaded picture: it is shown whole, at its own shape.
  const [ratio, setRatio] = useState<number | null>(null);
  const showWatermark = !blocked && watermarkOn;
  const savedPath = useRef<string | null>(null);
  const alive = useRef(true);
  const [saveGate] = useState(
    () =>
      new RetryGate(
        AD_SCENES.resultDownLoad,
        (s) => QueryReadyManager.isIntRewardReady(s),
        () => ToastUtils.showToast(NETWORK_TOAST),
      ),
  );

  useScreenLifecycle(
    () => {
      alive.current = true;
      FirebaseManager.logReportFirst('Generate_results');
      GenerateParamManager.backupParam = GenerateParamManager.mainParam.copyWith();
    },
    () => {
      alive.current = false;
      GenerateParamManager.insBean = null;
      GenerateParamManager.mainParam.selectImagePath = null;
      GenerateParamManager.mainParam.paramImg2ImgUrl = null;
    },
  );

  // An empty list would leave nothing to draw from: the row keeps what it shows.
  useEvent(FilterInsDataEvent, (e) => {
    const next = drawWithRepeats(e.dataList, LIKE_COUNT);
    if (next.length > 0) setLikeList(next);
  });

  const restoreBackup = () => {
    const backup = GenerateParamManager.backupParam;
    if (backup) GenerateParamManager.mainParam = backup.copyWith();
  };

  const replaceWithProcess = (hdDetailId: number, hdReportId: number) => {
    NavigatorUtil.pushReplacement(
      ctx,
      route('generateProcess', { hdDetailId, hdReportId, isCustomPrompt: true }),
    );
  };

  const openExit = () => {
    MenuUtils.showBottomSheet(
      ctx,
      <ResultExitTipsMenu
        onLost={() =>
          runAdGate(
            AD_SCENES.resultBackInt,
            (s) => QueryReadyManager.isJustIntReady(s),
            () => NavigatorUtil.backPage(ctx),
          )
        }
      />,
    );
  };

  useBackHandler(() => {
    openExit();
    return true;
  });

  const savePic = () => {
    FirebaseManager.logReportFirst('save');
    ToastUtils.showToast(SAVING_TOAST);
    void ImageCacheUtil.downImageFunction(
      url,
      (path) => {
        // A save that finishes after the screen has gone opens nothing over another page.
        if (!alive.current) return;
        savedPath.current = path;
        MenuUtils.showBottomSheet(ctx, <SaveSuccessMenu savedPath={path} />, true);
      },
      showWatermark,
    );
  };

  const openHd = () => {
    MenuUtils.showBottomSheet(
      ctx,
      <GetHdMenu
        onGenerate={(close) => {
          const level = askAdGate(AD_SCENES.resultHdReward, (s) =>
            QueryReadyManager.isIntRewardReady(s),
          );
          close();
          const goHd = () => {
            FirebaseManager.logReportFirst('GENERATE_by_hd');
            replaceWithProcess(record.id, record.reportId);
          };
          setTimeout(
            () => (showsAd(level) ? showAdThen(AD_SCENES.resultHdReward, level, goHd) : goHd()),
            AFTER_CLOSE_MS,
          );
        }}
      />,
    );
  };

  const openRemoveMark = () => {
    MenuUtils.showBottomSheet(ctx, <RemoveMarkMenu onRemove={() => setWatermarkOn(false)} />);
  };

  const tryAgain = () => {
    restoreBackup();
    FirebaseManager.logReportFirst('GENERATE_by_retry');
    MenuUtils.showBottomSheet(
      ctx,
      <CommGenerateMenu scene={AD_SCENES.byRetry} onGenerate={() => replaceWithProcess(0, 0)} />,
    );
  };

  const edit = () => {
    restoreBackup();
    MenuUtils.showBottomSheet(ctx, <EditParamMenu context={ctx} />, true);
  };

  const openLike = (bean: InspirationBean) => {
    const open = () => openInspirationDetail(ctx, bean, null, true);
    if (AdManager.isCanShowDetailAd()) {
      runAdGate(AD_SCENES.gotoDetailInt, (s) => QueryReadyManager.isJustIntReady(s), open);
    } else {
      open();
    }
  };

  return (
    <main className={styles.page} aria-label="Generate Results">
      <PageBackground name="main_bk_icon" />
      <header className={styles.bar}>
        <IconButton icon="page_back" label="Back" className={styles.back} onClick={openExit} />
        <h1 className={styles.title}>Generate Results</h1>
        <IconButton
          icon="result_download_ad"
          label="Save picture"
          className={styles.download}
          onClick={() => saveGate.tap(savePic)}
        />
      </header>
      <div className={styles.scroll}>
        <div className={styles.frame}>
          <div className={styles.pictureBox} style={ratio ? pictureBox(ratio) : undefined}>
            <button
              type="button"
              className={styles.pictureButton}
              aria-label="View full screen"
              onClick={() => NavigatorUtil.pushPage(ctx, route('scaleImage', { url }))}
            >
              <FadeInNetImage
                url={url}
                placeholder="default_icon"
                alt="Generated picture"
                fit="cover"
                className={styles.picture}
                onLoad={(img) => {
                  if (img.naturalHeight > 0) setRatio(img.naturalWidth / img.naturalHeight);
                }}
              />
            </button>
            {showWatermark && (
              <div className={styles.mark}>
                <img src={ResUtils.getAssetWebImg('mark_icon')} alt="Watermark" />
                <IconButton
                  icon="close_mark"
                  label="Remove watermark"
                  className={styles.markClose}
                  onClick={openRemoveMark}
                />
              </div>
            )}
          </div>
          {!blocked && (
            <div className={styles.side}>
              {!isHd && (
                <button
                  type="button"
                  className={styles.hd}
                  aria-label="Get HD picture"
                  onClick={openHd}
                >
                  <LottieView src={ResUtils.getAssetAnimation('btn_hd')} />
                </button>
              )}
              <IconButton
                icon="result_edit"
                label="Edit parameters"
                className={styles.edit}
                onClick={edit}
              />
            </div>
          )}
          {!blocked && (
            <button type="button" className={styles.tryAgain} onClick={tryAgain}>
              Try Again
            </button>
          )}
        </div>
        {blocked && <p className={styles.blockedCaption}>{BLOCKED_CAPTION}</p>}
        {likeList.length > 0 && (
          <section className={styles.like} aria-labelledby="you-may-like">
            <h2 id="you-may-like" className={styles.likeTitle}>
              You may like
            </h2>
            <div className={styles.likeRow}>
              {likeList.map((bean, i) => (
                <FilterInsItem key={`${bean.id}-${i}`} bean={bean} onTap={openLike} />
              ))}
            </div>
          </section>
        )}
      </div>
    </main>
  );
}
