import { route, USER_GENERATE_ROUTE } from '../navigation/routes';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { usePageContext } from '../utils/PageContext';
import styles from './MinePage.module.css';

/** Shown while there are no works: a line and the way to the create page. */
export function ImageEmpty() {
  const ctx = usePageContext();
  return (
    <div className={styles.empty}>
      <p className={styles.emptyText}>There are no works at the moment</p>
      <button
        type="button"
        className={styles.emptyLink}
        onClick={() =>
          NavigatorUtil.pushPage(
            ctx,
            route('userGenerate', { showGuide: false }),
            USER_GENERATE_ROUTE,
          )
        }
      >
        To Create
      </button>
    </div>
  );
}
