import { useEffect, useState } from 'react';
import { AdManager } from '../ad/AdManager';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import { AssetImage } from '../customwidget/AssetImage';
import { MainInfoManager } from '../manager/MainInfoManager';
import { UserInfoDataManager } from '../manager/UserInfoDataManager';
import { usePageContext } from '../utils/PageContext';
import { splashNextPage, specialValue, type NextPage } from './GuideFlow';
import { openNextPage } from './openNextPage';
import styles from './SplashLoadingPage.module.css';

/** Seconds the splash waits for the user record. */
export const SPLASH_WAIT_S = 7;
const STEP_MS = 1000;
const PROGRESS_MS = 80;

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

/** The first screen of every start: waits for the user record, then opens the guide or home. */
export function SplashLoadingPage() {
  const ctx = usePageContext();
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    FirebaseManager.logReportFirst('loading');
  }, []);

  useEffect(() => {
    let value = 0;
    const progressTimer = setInterval(() => {
      if (value > 98) clearInterval(progressTimer);
      value += 1;
      setProgress(value);
    }, PROGRESS_MS);

    let countdown = SPLASH_WAIT_S;
    let stepTimer: ReturnType<typeof setInterval> | undefined;
    const step = () => {
      countdown -= 1;
      if (UserInfoDataManager.currentUser || countdown < 1) {
        clearInterval(stepTimer);
        openNextPage(ctx, decideSplashNext());
        return false;
      }
      return true;
    };
    // The splash has been up since the page's first paint: its seconds count from the page's
    // start, not from when the scripts got here, which on a slow phone is a good part of one.
    const first = setTimeout(
      () => {
        if (step()) stepTimer = setInterval(step, STEP_MS);
      },
      Math.max(0, STEP_MS - performance.now()),
    );

    return () => {
      clearInterval(progressTimer);
      clearTimeout(first);
      clearInterval(stepTimer);
    };
  }, [ctx]);

  return (
    <main className={styles.page} aria-label="Zelvo is starting">
      <AssetImage name="splash_bk" alt="" className={styles.bk} />
      <h1 className="sr-only">Zelvo</h1>
      <div className={styles.column}>
        <AssetImage name="app_icon" alt="Zelvo app icon" className={styles.icon} />
        <AssetImage name="splash_ins_icon" alt="Zelvo" className={styles.ins} />
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Loading"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.min(progress, 100)}
      >
        <div className={styles.fill} style={{ width: `${Math.min(progress, 100)}%` }} />
      </div>
    </main>
  );
}
