import { FirebaseManager } from '../../buryingpoint/FirebaseManager';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { InsClassifyDataManager } from '../../manager/InsClassifyDataManager';
import { InsFilterSelectManager } from '../../manager/InsFilterSelectManager';
import { platform } from '../../platform';
import { readData } from '../../respository/envelope';
import { InCreateGuidParam } from '../../respository/input/InCreateGuidParam';
import { InCreateImg2ImgParam } from '../../respository/input/InCreateImg2ImgParam';
import { InCreateIns2ImageParam } from '../../respository/input/InCreateIns2ImageParam';
import { InCreateText2ImgParam } from '../../respository/input/InCreateText2ImgParam';
import { InGetGeneratePicParam } from '../../respository/input/InGetGeneratePicParam';
import { InGetHdParam } from '../../respository/input/InGetHdParam';
import { GenerateImageData } from '../../respository/output/GenerateImageData';
import type { ReportGenPicRecord } from '../../respository/output/ReportGenPicRecord';
import {
  STATUS_FAILED,
  STATUS_HD_FAILED,
  STATUS_HD_READY,
  STATUS_READY,
} from '../../respository/output/ReportGenPicRecord';
import { ReportGenPicRecordList } from '../../respository/output/ReportGenPicRecordList';
import { ApiImgReportManager } from '../../respository/server/ApiImgReportManager';
import {
  ApiUploadFileManager,
  type UploadFailure,
} from '../../respository/server/ApiUploadFileManager';
import type { HttpResponse } from '../../platform/http';
import { DeviceUtils } from '../../utils/DeviceUtils';
import { isOk } from '../../utils/NetUtils';
import { ToastUtils } from '../../utils/ToastUtils';
import { NETWORK_ERROR_TOAST } from '../create/UserGenerateFlow';

/** Preference: when the current task was created (ms since the epoch). */
export const KEY_GENERATE_TIME = 'generateTime';
export const POLL_INTERVAL_MS = 1000;
/** The first time-out offer, then one every `TIMEOUT_EVERY` counted seconds. */
export const TIMEOUT_FIRST_TICK = 60;
export const TIMEOUT_EVERY = 30;
/** "100 microseconds": the hand-over waits for the sheet to start closing. */
export const AFTER_SHEET_MS = 0.1;
const POLL_PAGE_SIZE = 10;

export interface ProcessArgs {
  hdDetailId: number;
  hdReportId: number;
  isCustomPrompt: boolean;
}

/** What the screen does for the controller. */
export interface ProcessView {
  /** Opens the time-out sheet; its buttons report back through `timeoutSheetClosed`. */
  openTimeoutSheet(): void;
  /** Closes the time-out sheet when the task finishes while it is open. */
  closeTimeoutSheet(): void;
  /** Replaces the screen with the result screen. */
  showResult(record: ReportGenPicRecord, isHd: boolean): void;
  /** The server gave up on the task: offer to try again or to leave instead of waiting. */
  showFailed(): void;
  /** The source picture did not go up: say why and offer the way back, not a wait. */
  showUploadFailed(failure: UploadFailure): void;
  /** What is known of the wait changed; all null when nothing is. */
  showWait(wait: WaitInfo): void;
}

/** What the server tells of a running task; each null when unknown. */
export interface WaitInfo {
  queuePosition: number | null;
  etaSeconds: number | null;
  progress: number | null;
}

export const NOTHING_KNOWN: WaitInfo = { queuePosition: null, etaSeconds: null, progress: null };

/**
 * The next wait to show: the record's hints, except that a queue does not grow and steps are
 * not undone (an engine that says so is wrong, and a jumping figure would only confuse).
 */
export function nextWait(shown: WaitInfo, record: WaitInfo): WaitInfo {
  const { queuePosition: q, progress: p } = record;
  return {
    queuePosition:
      q !== null && shown.queuePosition !== null ? Math.min(q, shown.queuePosition) : q,
    etaSeconds: record.etaSeconds,
    progress: p !== null && shown.progress !== null ? Math.max(p, shown.progress) : p,
  };
}

const sameWait = (a: WaitInfo, b: WaitInfo) =>
  a.queuePosition === b.queuePosition && a.etaSeconds === b.etaSeconds && a.progress === b.progress;

/** "about 40 s", "about 3 min". */
export function etaText(seconds: number): string {
  if (seconds < 60) return `about ${Math.max(1, Math.round(seconds))} s`;
  return `about ${Math.round(seconds / 60)} min`;
}

/** The line under the animation, as "2 ahead of you · about 40 s"; null when nothing is known. */
export function waitLine(wait: WaitInfo): string | null {
  const parts: string[] = [];
  // Once steps run the task is out of the queue.
  if (wait.progress === null && wait.queuePosition !== null && wait.queuePosition > 0) {
    parts.push(`${wait.queuePosition} ahead of you`);
  }
  if (wait.etaSeconds !== null) parts.push(etaText(wait.etaSeconds));
  return parts.length ? parts.join(' · ') : null;
}

/** Whether the counted second `tick` offers the time-out sheet: 60, then 90, 120, … */
export function isTimeoutTick(tick: number): boolean {
  return tick === TIMEOUT_FIRST_TICK || (tick > TIMEOUT_FIRST_TICK && tick % TIMEOUT_EVERY === 0);
}

type TaskKind = 'text2img' | 'img2img' | 'inspiration' | 'guide' | 'hd';

/**
 * One generation from submission to the finished record. Plain state and timers, so the screen
 * stays thin and the rules can be driven with a fake clock. After `dispose` every late answer
 * and timer is dropped.
 */
export class GenerateProcessController {
  taskId = 0;
  tickCount = 0;
  isExitTipsShowing = false;
  isTimeoutTipsShowing = false;
  isQuerying = false;
  /** The kind chosen at start; null before. */
  kind: TaskKind | null = null;
  /** The server listed the task as failed for good, or the source picture did not go up. */
  failed = false;

  /** What the view shows of the wait. */
  wait: WaitInfo = NOTHING_KNOWN;

  private timer: ReturnType<typeof setInterval> | null = null;
  private handOver: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private started = false;

  constructor(
    private readonly args: ProcessArgs,
    private readonly view: ProcessView,
    private readonly random: () => number = Math.random,
  ) {}

  get isHdTask(): boolean {
    return this.args.hdReportId >= 1;
  }

  get isPolling(): boolean {
    return this.timer !== null;
  }

  /** Opening the screen: choose and submit the task, then log "Building". Runs once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.startGenerate();
    FirebaseManager.logReportFirst('Building');
  }

  exitSheetOpened(): void {
    this.isExitTipsShowing = true;
  }

  /** However the exit sheet closed; a task found meanwhile shows on the next tick. */
  exitSheetClosed(): void {
    this.isExitTipsShowing = false;
  }

  /** "Waiting" or the close mark: counting and polling resume. */
  timeoutSheetClosed(): void {
    this.isTimeoutTipsShowing = false;
  }

  /** "Try Again" after a failure: the same choice of task is submitted anew. */
  retry(): void {
    if (!this.failed || this.disposed) return;
    this.failed = false;
    this.taskId = 0;
    this.tickCount = 0;
    this.isQuerying = false;
    this.setWait(NOTHING_KNOWN);
    this.startGenerate();
  }

  /** The screen is gone: stop the timer, drop late answers and forget the inspiration. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    if (this.handOver !== null) clearTimeout(this.handOver);
    this.handOver = null;
    // Stored directly: the setter would copy the inspiration into mainParam again.
    GenerateParamManager.setStoredInsBean(null);
    GenerateParamManager.templateClassName = null;
  }

  private startGenerate(): void {
    const { hdDetailId, hdReportId, isCustomPrompt } = this.args;
    const given = GenerateParamManager.insBean;
    if (given) {
      const label = given.isReward
        ? 'surprise'
        : given.isLike
          ? 'like'
          : InsClassifyDataManager.getClassNameByInsBean(given);
      FirebaseManager.logReportTemplate(label);
    }
    FirebaseManager.logReportFirst(`channel_generate_${DeviceUtils.getChannel()}`);

    if (hdReportId >= 1 && hdDetailId >= 1) {
      this.kind = 'hd';
      ApiImgReportManager.picNeedHd(
        new InGetHdParam(hdDetailId),
        (res) => this.onCreated(res, false, () => hdReportId),
        () => {},
      );
      return;
    }

    if (given?.isReward && InsFilterSelectManager.insFilterList.length > 0) {
      const list = InsFilterSelectManager.insFilterList;
      const index = Math.min(list.length - 1, Math.floor(this.random() * list.length));
      const picked = list[index];
      if (picked) GenerateParamManager.insBean = picked.copyWith({ isReward: true });
    }
    const ins = GenerateParamManager.insBean;

    if (ins && (ins.isLike || ins.isGuid || ins.isReward || !isCustomPrompt)) {
      this.kind = 'guide';
      ApiImgReportManager.createGuide(
        new InCreateGuidParam(ins.id),
        (res) => this.onCreated(res, false),
        () => {},
      );
      return;
    }
    if (ins) {
      this.kind = 'inspiration';
      ApiImgReportManager.createInspiration(
        new InCreateIns2ImageParam(ins.id),
        (res) => this.onCreated(res, true),
        () => {},
      );
      return;
    }
    const path = GenerateParamManager.mainParam.selectImagePath;
    if (path === null) {
      this.kind = 'text2img';
      const p = GenerateParamManager.mainParam;
      ApiImgReportManager.createText2Img(
        new InCreateText2ImgParam(
          p.modelId,
          p.prompt ?? '',
          p.paramSizeType,
          p.paramSimilarValue,
          p.paramCfgValue,
          p.paramSampleSteps,
        ),
        (res) => this.onCreated(res, true),
        () => {},
      );
      return;
    }
    this.kind = 'img2img';
    this.uploadThenCreate(path);
  }

  private uploadThenCreate(path: string): void {
    let uploadedUrl = '';
    ApiUploadFileManager.uploadPicture(
      'img2img',
      path,
      (showUrl) => {
        if (this.disposed) return;
        uploadedUrl = showUrl;
        GenerateParamManager.mainParam.paramImg2ImgUrl = showUrl;
      },
      () => {
        if (this.disposed) return;
        const p = GenerateParamManager.mainParam;
        // The closing result screen may clear paramImg2ImgUrl while the upload runs; the
        // address of the picture just uploaded is the one this task is about.
        ApiImgReportManager.createImg2Img(
          new InCreateImg2ImgParam(
            p.modelId,
            p.prompt ?? '',
            p.paramSizeType,
            p.paramSimilarValue,
            p.paramCfgValue,
            p.paramSampleSteps,
            uploadedUrl,
          ),
          (res) => this.onCreated(res, true),
          () => {},
        );
      },
      (failure) => {
        if (this.disposed) return;
        this.failed = true;
        this.view.showUploadFailed(failure);
      },
    );
  }

  private onCreated(res: HttpResponse, logTemplate: boolean, taskIdOf?: () => number): void {
    if (this.disposed) return;
    // A refused task (the device has too many in progress, say) would otherwise wait forever.
    if (!isOk(res)) {
      ToastUtils.showToast(NETWORK_ERROR_TOAST);
      return;
    }
    let id: number;
    if (taskIdOf) {
      if (!isOk(res)) return;
      id = taskIdOf();
    } else {
      const data = readData(res, GenerateImageData.fromMap);
      if (!data) return;
      id = data.id;
    }
    this.taskId = id;
    platform().prefs.setInt(KEY_GENERATE_TIME, Date.now());
    if (logTemplate) this.reportTemplate();
    this.startQueryStatus();
  }

  private reportTemplate(): void {
    const ins = GenerateParamManager.insBean;
    if (ins?.isLike) {
      FirebaseManager.logReportTemplate('like');
      return;
    }
    const name = GenerateParamManager.templateClassName;
    if (name) FirebaseManager.logReportTemplate(name);
  }

  private startQueryStatus(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.onTick(), POLL_INTERVAL_MS);
  }

  private onTick(): void {
    if (this.disposed || this.isTimeoutTipsShowing) return;
    this.tickCount += 1;
    if (isTimeoutTick(this.tickCount)) {
      this.isTimeoutTipsShowing = true;
      this.view.openTimeoutSheet();
      return;
    }
    this.queryGenerateStatus();
  }

  private queryGenerateStatus(): void {
    if (this.isQuerying) return;
    this.isQuerying = true;
    ApiImgReportManager.getGeneratePicList(
      new InGetGeneratePicParam(POLL_PAGE_SIZE, 1),
      (res) => {
        if (this.disposed) return;
        this.isQuerying = false;
        const list = readData(res, ReportGenPicRecordList.fromMap);
        if (list) this.onRecords(list.records);
      },
      () => {
        if (this.disposed) return;
        this.isQuerying = false;
      },
    );
  }

  private onRecords(records: ReportGenPicRecord[]): void {
    // A late answer after the hand-over started has nothing left to do.
    if (!this.isPolling) return;
    const hd = this.isHdTask;
    const wantId = hd ? this.args.hdReportId : this.taskId;
    const wantStatus = hd ? STATUS_HD_READY : STATUS_READY;
    const failStatus = hd ? STATUS_HD_FAILED : STATUS_FAILED;
    const match = records.find((r) => r.reportId === wantId && r.status === wantStatus);
    const failure = records.find((r) => r.reportId === wantId && r.status === failStatus);
    const running = records.find((r) => r.reportId === wantId);
    if (!match && !failure && running) this.setWait(nextWait(this.wait, running));
    if (this.isExitTipsShowing) return;
    // Waiting on for a task that has failed would be a failure shown as waiting.
    if (!match && failure) {
      this.stopTimer();
      if (this.isTimeoutTipsShowing) {
        this.isTimeoutTipsShowing = false;
        this.view.closeTimeoutSheet();
      }
      this.failed = true;
      this.view.showFailed();
      return;
    }
    if (!match) return;

    this.stopTimer();
    const started = platform().prefs.getInt(KEY_GENERATE_TIME, 0);
    FirebaseManager.logReportGenerateTime(Date.now() - started);
    if (this.isTimeoutTipsShowing) {
      this.isTimeoutTipsShowing = false;
      this.view.closeTimeoutSheet();
    }
    this.handOver = setTimeout(() => {
      this.handOver = null;
      if (!this.disposed) this.view.showResult(match, hd);
    }, AFTER_SHEET_MS);
  }

  private setWait(wait: WaitInfo): void {
    if (sameWait(wait, this.wait)) return;
    this.wait = wait;
    this.view.showWait(wait);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
