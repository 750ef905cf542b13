import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { earlyLabels } from '../buryingpoint/earlyLabels';
import { AssetImage } from '../customwidget/AssetImage';
import { servicesStarted } from '../utils/startupGate';
import { usePageContext } from '../utils/PageContext';
import { urgentTimeout } from '../utils/urgentTimeout';
import { openNextPage } from './openNextPage';
import type * as SplashDecision from './splashDecision';
import styles from './SplashLoadingPage.module.css';

/** Seconds the splash waits for the user record. */
export const SPLASH_WAIT_S = 7;
const STEP_MS = 1000;
const PROGRESS_MS = 80;

type Decision = typeof SplashDecision;

let decision: Decision | null = null;
let decisionLoading: Promise<Decision> | null = null;

/**
 * The holders the splash reads, with the main page's paging; tried again if that failed. They
 * are of use only once the device is registered, so the splash asks for them once start-up
 * has sent the registration, rather than having their code compete with start-up's own.
 */
function loadDecision(): Promise<Decision> {
  decisionLoading ??= import('./splashDecision').then(
    (d) => (decision = d),
    (e: unknown) => {
      decisionLoading = null;
      throw e;
    },
  );
  return decisionLoading;
}

/** The splash index.html paints before any script runs (its id there). */
const BOOT_ID = 'boot';

// Its removal waits a frame, so that a remount at once (React's strict mode) keeps it.
let bootRemoval = 0;

/**
 * The first screen of every start: waits for the user record, then opens the guide or home.
 * Over the page's own splash it draws only what moves (the progress bar) and lets that splash
 * show through: drawing the same pictures again made them the page's largest paint, late, as
 * they waited for this script. The page's splash goes with this screen.
 */
export function SplashLoadingPage() {
  const ctx = usePageContext();
  const [progress, setProgress] = useState(0);
  const [overBoot] = useState(() => document.getElementById(BOOT_ID) !== null);
  const pageRef = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    if (!overBoot) return;
    cancelAnimationFrame(bootRemoval);
    // The app's frame and this screen's route are opaque; under this screen they let the page's
    // splash through.
    const boxes: HTMLElement[] = [];
    for (let el = pageRef.current?.parentElement; el && el.id !== 'root'; el = el.parentElement) {
      boxes.push(el);
      el.style.setProperty('background', 'transparent');
    }
    return () => {
      for (const el of boxes) el.style.removeProperty('background');
      bootRemoval = requestAnimationFrame(() => document.getElementById(BOOT_ID)?.remove());
    };
  }, [overBoot]);

  useEffect(() => earlyLabels.log('loading'), []);

  useEffect(() => {
    let gone = false;
    let preparation: ReturnType<Decision['splashPreparation']> | null = null;
    void servicesStarted()
      .then(loadDecision)
      .then(
        (d) => {
          if (gone) return;
          preparation = d.splashPreparation(ctx);
          preparation.refresh();
        },
        () => undefined,
      );

    let value = 0;
    const progressTimer = setInterval(() => {
      if (value > 98) clearInterval(progressTimer);
      value += 1;
      setProgress(value);
      // The next page is kept ready as the lists arrive; this only redraws when they did.
      preparation?.refresh();
    }, PROGRESS_MS);

    let countdown = SPLASH_WAIT_S;
    let stepTimer: ReturnType<typeof setInterval> | undefined;
    const leave = () => {
      if (decision) {
        openNextPage(ctx, decision.decideSplashNext());
        return;
      }
      // Out of time with the holders' code still on its way: decide once it is in; with no way
      // to fetch it, the main page is all that can open.
      loadDecision().then(
        (d) => !gone && openNextPage(ctx, d.decideSplashNext()),
        () => !gone && openNextPage(ctx, 'home'),
      );
    };
    const step = () => {
      countdown -= 1;
      // Without the holders' code nothing has registered the device yet.
      if (decision?.userCached() || countdown < 1) {
        clearInterval(stepTimer);
        leave();
        return false;
      }
      return true;
    };
    // The splash has been up since the page's first paint: its seconds count from the page's
    // start, not from when the scripts got here, which on a slow phone is a good part of one.
    const cancelFirst = urgentTimeout(
      () => {
        if (step()) stepTimer = setInterval(step, STEP_MS);
      },
      Math.max(0, STEP_MS - performance.now()),
    );

    return () => {
      gone = true;
      preparation?.stop();
      clearInterval(progressTimer);
      cancelFirst();
      clearInterval(stepTimer);
    };
  }, [ctx]);

  return (
    <main
      ref={pageRef}
      className={overBoot ? styles.overBoot : styles.page}
      aria-label="Zelvo is starting"
    >
      <h1 className="sr-only">Zelvo</h1>
      {overBoot ? null : (
        <>
          <AssetImage name="splash_bk" alt="" className={styles.bk} />
          <div className={styles.column}>
            <AssetImage name="app_icon" alt="Zelvo app icon" className={styles.icon} />
            <AssetImage name="splash_ins_icon" alt="Zelvo" className={styles.ins} />
          </div>
        </>
      )}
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
