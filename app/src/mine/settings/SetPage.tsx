/*
 * Draws the "About us" screen and connects its rows to work done elsewhere: the rating dialog, the
 * store, the share sheet, the legal pages and the account sheet. It keeps no state of its own; the
 * page context is what the back button, the dialog and the sheet need to reach the navigator.
 * Store and legal links go through `launchQuietly`, while sharing has its own small function
 * because its outcome decides whether the user is told something.
 */
import { AssetImage } from '../../customwidget/AssetImage';
import { CustomWidget, launchQuietly } from '../../customwidget/CustomWidget';
import { IconButton } from '../../customwidget/IconButton';
import { PageBackground } from '../../customwidget/PageBackground';
import { AppConfig } from '../../utils/AppConfig';
import { settings } from '../../utils/settings';
import { platform } from '../../platform';
import { MenuUtils } from '../../utils/MenuUtils';
import { NavigatorUtil } from '../../navigation/NavigatorUtil';
import { usePageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import { Appinfo } from '../../utils/Appinfo';
import { AccountMenu } from './AccountMenu';
import { showRateDialog } from './RateDialog';
import { SetItem } from './SetItem';
import styles from './SetPage.module.css';

/** Shares the store address; a browser without a share sheet copies it, and says so. */
async function shareUs(): Promise<void> {
  // Awaited because the outcome is known only once the platform has finished sharing.
  const outcome = await platform().share.shareText(AppConfig.share);
  // Only a copy gets a toast, since nothing else on screen would show that it happened; other
  // outcomes pass silently.
  if (outcome === 'copied') ToastUtils.showToast('Link copied');
}

/** "About us": version, rating, store, sharing, the legal pages and the account sheet. */
export function SetPage() {
  const ctx = usePageContext();
  // The legal addresses are read from `settings` inside the click handlers, so a tap opens the
  // value held at that moment rather than the one present when the page was drawn. "Check updates"
  // compares no versions here: it opens the store through the same call as a full rating.
  return (
    <main className={styles.page} aria-label="About us">
      <PageBackground />
      <header className={styles.bar}>
        <IconButton
          icon="page_back"
          label="Back"
          className={styles.barIcon}
          onClick={() => NavigatorUtil.backPage(ctx)}
        />
        <h1 className={styles.title}>About us</h1>
        <IconButton
          icon="ic_more"
          label="Account"
          className={styles.barIcon}
          onClick={() => MenuUtils.showBottomSheet(ctx, <AccountMenu />, false, true, true)}
        />
      </header>
      <div className={styles.body}>
        <section className={styles.about} aria-label="App">
          <AssetImage name="app_icon" alt="Zelvo app icon" className={styles.icon} />
          <p className={styles.name}>Zelvo</p>
          <p className={styles.version}>{`Version:${Appinfo.version}`}</p>
        </section>
        <nav className={styles.items} aria-label="Settings">
          <SetItem title="Give me five" onClick={() => showRateDialog(ctx)} />
          <SetItem title="Check updates" onClick={() => launchQuietly(CustomWidget.toGooglePlay)} />
          <SetItem title="Share us" onClick={() => void shareUs()} />
        </nav>
      </div>
      <footer className={styles.legal}>
        <button
          type="button"
          className={styles.link}
          onClick={() => launchQuietly(() => CustomWidget.openUrl(settings.termsOfUseUrl))}
        >
          TERMS OF SERVICE
        </button>
        <span className={styles.sep} aria-hidden="true">
          {' | '}
        </span>
        <button
          type="button"
          className={styles.link}
          onClick={() => launchQuietly(() => CustomWidget.openUrl(settings.privacyPolicyUrl))}
        >
          PRIVACY POLICY
        </button>
      </footer>
    </main>
  );
}
