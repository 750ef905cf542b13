/*
 * Leads from the account sheet through a second question to deleting the account. The sheet and
 * the dialog are separate routes, and each closes its own through the shared hook. Nothing is
 * deleted from the sheet itself; only the dialog's confirm button calls `confirmAccountDeletion`.
 */
import { AssetImage } from '../../customwidget/AssetImage';
import { MenuUtils } from '../../utils/MenuUtils';
import { usePageContext } from '../../utils/PageContext';
import { confirmAccountDeletion } from './accountDeletion';
import styles from './AccountMenu.module.css';

/**
 * Closes the route this component was opened on, not simply whichever is on top; without a route
 * in the context it does nothing.
 */
function useCloseOwnRoute(): () => void {
  const ctx = usePageContext();
  return () => {
    if (ctx.route) ctx.navigator.close(ctx.route);
  };
}

/** The account sheet of the settings page. */
export function AccountMenu() {
  const ctx = usePageContext();
  const close = useCloseOwnRoute();
  return (
    <div className={styles.sheet} aria-label="Account">
      <button
        type="button"
        className={`${styles.action} ${styles.danger}`}
        onClick={() => {
          // The sheet is closed first so that it does not stay behind the dialog, which then
          // closes independently.
          close();
          MenuUtils.showDialog(ctx, <DeleteAccountDialog />, false);
        }}
      >
        Delete account
      </button>
      <button type="button" className={styles.action} onClick={close}>
        Cancel
      </button>
    </div>
  );
}

/** Asks once more before the account and the local works go. */
export function DeleteAccountDialog() {
  const close = useCloseOwnRoute();
  return (
    <div className={styles.card}>
      <button type="button" className={styles.close} aria-label="Close" onClick={close}>
        <AssetImage name="ic_mp_close" alt="" />
      </button>
      <h2 className={styles.title}>Delete Account</h2>
      <p className={styles.text}>
        After deletion, all relevant data members will be deleted, and the generated images will not
        be saved. Please be cautious when deleting!
      </p>
      <button
        type="button"
        className={styles.confirm}
        onClick={() => {
          // Deletion is started before the dialog closes and is not awaited here.
          confirmAccountDeletion();
          close();
        }}
      >
        Confirm Deletion
      </button>
    </div>
  );
}
