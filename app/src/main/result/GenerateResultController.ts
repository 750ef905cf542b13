import { AD_SCENES } from '@zelvo/contract';
import { AdManager } from '../../ad/AdManager';
import {
  AFTER_CLOSE_MS,
  askAdGate,
  RetryGate,
  runAdGate,
  showAdThen,
  showsAd,
} from '../../ad/AdGate';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { NETWORK_TOAST } from '../../customwidget/create/CommGenerateMenu';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { ImageCacheUtil } from '../../mine/ImageCacheUtil';
import type { InspirationBean } from '../../respository/output/InspirationBean';
import type { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';
import { ChangeSignal } from '../../utils/ChangeSignal';
import { ToastUtils } from '../../utils/ToastUtils';
import { drawDistinct, drawWithRepeats, isBlocked, LIKE_COUNT, resultUrl } from './resultLogic';

export const SAVING_TOAST = 'The picture is being saved, please later...';

/** What the screen does for the controller: its sheets and where it goes. */
export interface ResultView {
  /** The exit sheet; "Lost it" calls `onLost`. */
  openExitSheet(onLost: () => void): void;
  /** The HD sheet; its Generate calls `onGenerate` with the sheet's close. */
  openHdSheet(onGenerate: (close: () => void) => void): void;
  openRemoveMarkSheet(onRemove: () => void): void;
  /** The "Generate again" sheet behind the retry scene's gate. */
  openRetrySheet(onGenerate: () => void): void;
  openEditSheet(): void;
  /** The sheet of a saved picture. */
  showSaved(path: string): void;
  /** Replaces the screen with the generating screen; zeros when this is not an HD task. */
  openProcess(hdDetailId: number, hdReportId: number): void;
  openDetail(bean: InspirationBean): void;
  openFullScreen(url: string): void;
  leave(): void;
}

/**
 * The result screen's rules: the picture and its watermark, saving, HD, trying again and the
 * "You may like" row. Plain state behind a view, announced through `subscribe`, so the screen
 * only draws it.
 */
export class GenerateResultController {
  readonly url: string;
  /** The server drew its placeholder instead: nothing but saving is offered. */
  readonly blocked: boolean;
  likeList: InspirationBean[];

  private watermarkOn = true;
  private alive = false;
  private readonly signal = new ChangeSignal();
  readonly subscribe = this.signal.subscribe;
  readonly getVersion = this.signal.getVersion;
  private readonly saveGate = new RetryGate(
    AD_SCENES.resultDownLoad,
    (s) => QueryReadyManager.isIntRewardReady(s),
    () => ToastUtils.showToast(NETWORK_TOAST),
  );

  constructor(
    private readonly record: ReportGenPicRecord,
    private readonly view: ResultView,
    private readonly random: () => number = Math.random,
  ) {
    this.url = resultUrl(record);
    this.blocked = isBlocked(this.url);
    this.likeList = drawDistinct(InsFilterSelectManager.insFilterList, LIKE_COUNT, random);
  }

  get showWatermark(): boolean {
    return !this.blocked && this.watermarkOn;
  }

  /** The screen opened: what "Try Again" and "Edit" go back to is the record as it is now. */
  start(): void {
    this.alive = true;
    FirebaseManager.logReportFirst('Generate_results');
    GenerateParamManager.backupParam = GenerateParamManager.mainParam.copyWith();
  }

  /** The screen is gone: the source picture and the inspiration go with it. */
  dispose(): void {
    this.alive = false;
    GenerateParamManager.insBean = null;
    GenerateParamManager.mainParam.selectImagePath = null;
    GenerateParamManager.mainParam.paramImg2ImgUrl = null;
  }

  /** A new pool of pictures: an empty one would leave nothing to draw, so the row stays. */
  poolArrived(list: readonly InspirationBean[]): void {
    const next = drawWithRepeats(list, LIKE_COUNT, this.random);
    if (next.length === 0) return;
    this.likeList = next;
    this.signal.changed();
  }

  back(): void {
    this.view.openExitSheet(() =>
      runAdGate(
        AD_SCENES.resultBackInt,
        (s) => QueryReadyManager.isJustIntReady(s),
        () => this.view.leave(),
      ),
    );
  }

  save(): void {
    this.saveGate.tap(() => {
      FirebaseManager.logReportFirst('save');
      ToastUtils.showToast(SAVING_TOAST);
      void ImageCacheUtil.downImageFunction(
        this.url,
        (path) => {
          ToastUtils.dismiss(SAVING_TOAST);
          // A save that finishes after the screen has gone opens nothing over another page.
          if (this.alive) this.view.showSaved(path);
        },
        this.showWatermark,
      );
    });
  }

  hd(): void {
    this.view.openHdSheet((close) => {
      const level = askAdGate(AD_SCENES.resultHdReward, (s) =>
        QueryReadyManager.isIntRewardReady(s),
      );
      close();
      const goHd = () => {
        FirebaseManager.logReportFirst('GENERATE_by_hd');
        this.view.openProcess(this.record.id, this.record.reportId);
      };
      setTimeout(
        () => (showsAd(level) ? showAdThen(AD_SCENES.resultHdReward, level, goHd) : goHd()),
        AFTER_CLOSE_MS,
      );
    });
  }

  removeMark(): void {
    this.view.openRemoveMarkSheet(() => {
      this.watermarkOn = false;
      this.signal.changed();
    });
  }

  tryAgain(): void {
    this.restoreBackup();
    FirebaseManager.logReportFirst('GENERATE_by_retry');
    this.view.openRetrySheet(() => this.view.openProcess(0, 0));
  }

  edit(): void {
    this.restoreBackup();
    this.view.openEditSheet();
  }

  viewFullScreen(): void {
    this.view.openFullScreen(this.url);
  }

  /** A suggested picture, behind the detail gate when the detail interval is due. */
  openLike(bean: InspirationBean): void {
    const open = () => this.view.openDetail(bean);
    if (AdManager.isCanShowDetailAd()) {
      runAdGate(AD_SCENES.gotoDetailInt, (s) => QueryReadyManager.isJustIntReady(s), open);
    } else {
      open();
    }
  }

  private restoreBackup(): void {
    const backup = GenerateParamManager.backupParam;
    if (backup) GenerateParamManager.mainParam = backup.copyWith();
  }
}
