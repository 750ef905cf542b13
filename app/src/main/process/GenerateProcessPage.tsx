/*
 * Connects GenerateProcessController to the screen. The page builds the controller once and gives
 * it a view object, through which the controller opens and closes the time-out sheet, reports
 * waiting and failures, and hands over the result. The user's actions go the other way, through
 * the exit sheet, `leave` and `retry`. The lifecycle hook starts the controller and disposes of
 * it, and `leave` disposes of it earlier so that nothing is handed over while the page goes away.
 */
import { AD_SCENES } from '@zelvo/contract';
import { useRef, useState } from 'react';
import type { UploadFailure } from '../../respository/server/ApiUploadFileManager';
import { AdManager } from '../../ad/AdManager';
import { BannerAd } from '../../ad/topon/BannerAdView';
import { IconButton } from '../../customwidget/IconButton';
import { LottieView } from '../../customwidget/LottieView';
import { PageBackground } from '../../customwidget/PageBackground';
import { TextGradient } from '../../customwidget/TextGradient';
import { useBackHandler } from '../../customwidget/useBackHandler';
import { RESULT_ROUTE, route, type RouteProps } from '../../navigation/routes';
import type { RouteEntry } from '../../utils/AppNavigator';
import { MenuUtils } from '../../utils/MenuUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import { ResUtils } from '../../utils/ResUtils';
import {
  AFTER_SHEET_MS,
  GenerateProcessController,
  NOTHING_KNOWN,
  type ProcessView,
  type WaitInfo,
} from './GenerateProcessController';
import { ReadyNotice } from './readyNotice';
import { ReadyNoticeToggle } from './ReadyNoticeToggle';
import { WaitStatus } from './WaitStatus';
import { GenerateExitTipsMenu, GenerateTimeoutTipsMenu } from './GenerateProcessMenus';
import styles from './GenerateProcessPage.module.css';
import { useScreenLifecycle } from '../../customwidget/useScreenLifecycle';

export type GenerateProcessPageProps = RouteProps['generateProcess'];

const BANNER_SCENE = AD_SCENES.generatingBanner;

/** The "Generating" screen: submits one task, polls it and hands over to the result screen. */
export function GenerateProcessPage({
  hdDetailId = 0,
  hdReportId = 0,
  isCustomPrompt,
}: GenerateProcessPageProps) {
  const ctx = usePageContext();
  // Kept so that the controller can close this very sheet later, whatever else is on the stack by
  // then.
  const timeoutSheet = useRef<RouteEntry | null>(null);
  // Read once at mount, so the banner cannot appear or vanish while the screen is open. Zero still
  // shows it; only a negative value hides it.
  const [showBanner] = useState(() => AdManager.getSpecialValue(BANNER_SCENE) >= 0);
  // A task the server gave up on ('task'), or a source picture that did not go up.
  const [failure, setFailure] = useState<'task' | UploadFailure | null>(null);
  const failed = failure !== null;
  // WaitStatus renders nothing when both its line and its progress are null.
  const [wait, setWait] = useState<WaitInfo>(NOTHING_KNOWN);

  // The initializer runs once per mount, so one controller serves every render. Its closures keep
  // the props and `ctx` of the first render; a later change of props does not reach the task.
  const [{ ctrl, openExitSheet, leave }] = useState(() => {
    // Leaving ends the task at once: a tick during the exit animation must not hand over.
    const leave = () => {
      // `ctrl` is declared further down, which works because `leave` is called only after this
      // initializer has finished. Disposing comes before the timer, so no tick can act during the
      // delay.
      ctrl.dispose();
      setTimeout(() => NavigatorUtil.backPage(ctx), AFTER_SHEET_MS);
    };
    const view: ProcessView = {
      openTimeoutSheet() {
        // Used both for the "Waiting" button and as the last argument of `showBottomSheet`.
        const resume = () => ctrl.timeoutSheetClosed();
        MenuUtils.showBottomSheet(
          ctx,
          <GenerateTimeoutTipsMenu onStay={resume} onLeave={leave} />,
          false,
          false,
          false,
          resume,
        );
        // Has to follow the call directly: the sheet just opened is taken to be the top entry.
        timeoutSheet.current = ctx.navigator.top ?? null;
      },
      closeTimeoutSheet() {
        if (timeoutSheet.current) ctx.navigator.close(timeoutSheet.current);
        // Cleared so that a second call does not close the same entry again.
        timeoutSheet.current = null;
      },
      showResult(record, isHd) {
        // The screen may already be leaving (a pop above it); the result must not replace
        // whatever page is on top by then.
        if (ctx.route?.exiting) return;
        // Replaces the top entry instead of adding one, so back from the result does not return to
        // a finished task. This is why the `exiting` check must come first.
        NavigatorUtil.pushReplacement(ctx, route('generateResult', { record, isHd }), RESULT_ROUTE);
        // The result is on top by now: a tap on the notice only brings the app back to it.
        void ReadyNotice.pictureReady();
      },
      showFailed: () => setFailure('task'),
      // Keeps the whole failure, since the panel below needs its `text` and its `retry` flag.
      showUploadFailed: (why) => setFailure(why),
      showWait: setWait,
    };
    // Building the controller sends nothing off by itself from here; `start()` is called by the
    // lifecycle hook.
    const ctrl = new GenerateProcessController({ hdDetailId, hdReportId, isCustomPrompt }, view);
    const openExitSheet = () => {
      // Told before the sheet shows, so a result that arrives under it is held back until `closed`
      // runs. "Confirm" runs `closed` and then `leave`, which makes the disposal the last step.
      ctrl.exitSheetOpened();
      const closed = () => ctrl.exitSheetClosed();
      MenuUtils.showBottomSheet(
        ctx,
        <GenerateExitTipsMenu onStay={closed} onLeave={() => (closed(), leave())} />,
        false,
        true,
        false,
        closed,
      );
    };
    return { ctrl, openExitSheet, leave };
  });

  useScreenLifecycle(
    () => ctrl.start(),
    () => ctrl.dispose(),
  );

  // Back acts like the header button: it asks first while the task runs and leaves directly once
  // it has failed. Returning true marks the action as handled, so the navigator does not close the
  // page itself.
  useBackHandler(() => {
    if (failed) leave();
    else openExitSheet();
    return true;
  });

  // A failure replaces the animation, the wait status and the notice toggle, while the banner
  // stays in both cases. An upload failure whose `retry` is false offers only "Back"; a failed
  // task can be tried again.
  return (
    <main className={styles.page} aria-label="Generating">
      <PageBackground name="process_bk" />
      <header className={styles.bar}>
        <IconButton
          icon="page_back"
          label="Back"
          className={styles.back}
          onClick={failed ? leave : openExitSheet}
        />
        <h1 className={styles.title}>Generating</h1>
      </header>
      {failure ? (
        <div className={styles.centre} role="alert">
          <p className={styles.failed}>
            {failure === 'task'
              ? 'This picture could not be made'
              : 'Your picture could not be uploaded'}
          </p>
          {failure !== 'task' && <p className={styles.reason}>{failure.text}</p>}
          <div className={styles.actions}>
            {(failure === 'task' || failure.retry) && (
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  // Cleared before `retry()`, so a failure reported during that call is not wiped
                  // out by this null.
                  setFailure(null);
                  ctrl.retry();
                }}
              >
                Try Again
              </button>
            )}
            <button type="button" className={styles.action} onClick={leave}>
              Back
            </button>
          </div>
        </div>
      ) : (
        <div className={styles.centre}>
          <LottieView
            src={ResUtils.getAssetAnimation('generate')}
            label="Generating animation"
            className={styles.animation}
          />
          <p className={styles.progress}>
            <TextGradient colors={['#7cc8ff', '#5ef2c2', '#c7a8ff']}>Generating...</TextGradient>
          </p>
          <WaitStatus wait={wait} />
          <ReadyNoticeToggle />
        </div>
      )}
      {showBanner && (
        <div className={styles.banner}>
          <BannerAd />
        </div>
      )}
    </main>
  );
}
