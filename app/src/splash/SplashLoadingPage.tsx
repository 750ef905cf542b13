import { useEffect } from 'react';
import { FirebaseManager } from '../buryingpoint/FirebaseManager';
import styles from './SplashLoadingPage.module.css';

/** The first screen, shown while the services start. */
export function SplashLoadingPage() {
  useEffect(() => {
    FirebaseManager.logReportFirst('loading');
  }, []);
  return (
    <main className={styles.page} aria-label="Zelvo is starting">
      <h1 className={styles.title}>Zelvo</h1>
      <p className={styles.tagline}>Turn a few words into a picture</p>
      <div className={styles.bar} role="progressbar" aria-label="Loading" />
    </main>
  );
}
