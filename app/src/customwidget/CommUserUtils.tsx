import { AssetImage } from './AssetImage';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import styles from './CommUserUtils.module.css';
import { MenuUtils } from '../utils/MenuUtils';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { usePageContext, type PageContext } from '../utils/PageContext';

/** The forbidden-word dialog's card; both of its controls close it and forget the found words. */
export function ForbidDialog({ words }: { words: string }) {
  const ctx = usePageContext();
  const close = () => {
    ForbidWordManager.clearDetectForbid();
    NavigatorUtil.popMenu(ctx);
  };
  return (
    <div className={styles.card} aria-labelledby="forbid-dialog-text">
      <AssetImage name="forbid_dlg_bk" alt="" className={styles.bk} />
      <button type="button" className={styles.close} aria-label="Close" onClick={close}>
        <AssetImage name="dialog_close" alt="" />
      </button>
      <div className={styles.bottom}>
        <p id="forbid-dialog-text" className={styles.text}>
          Sorry, your content contains restricted words:
          <span className={styles.words}>{words}</span>
        </p>
        <button type="button" className={styles.button} onClick={close}>
          GET IT
        </button>
      </div>
    </div>
  );
}

/** The forbidden-word dialog, which any screen with a prompt may need. */
export const CommUserUtils = {
  /** The modal forbidden-word dialog; a tap outside does not close it. */
  showForbidDialog(context: PageContext, words: string): void {
    MenuUtils.showDialog(context, <ForbidDialog words={words} />, false, () =>
      ForbidWordManager.clearDetectForbid(),
    );
  },
};
