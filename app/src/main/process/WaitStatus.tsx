import { waitLine, type WaitInfo } from './GenerateProcessController';
import styles from './GenerateProcessPage.module.css';

/**
 * Where the task stands, under the animation: its place in the queue and the estimate, then a
 * bar while the steps run. Renders nothing while nothing is known.
 */
export function WaitStatus({ wait }: { wait: WaitInfo }) {
  const line = waitLine(wait);
  const { progress } = wait;
  if (line === null && progress === null) return null;
  const percent = progress === null ? 0 : Math.round(progress * 100);
  return (
    <div className={styles.wait}>
      {line !== null && <p className={styles.waitLine}>{line}</p>}
      {progress !== null && (
        <div
          className={styles.track}
          role="progressbar"
          aria-label="Picture progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.trackFill} style={{ transform: `scaleX(${progress})` }} />
        </div>
      )}
    </div>
  );
}
