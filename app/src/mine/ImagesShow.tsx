import { useDisplayUrl } from '../customwidget/create/useDisplayUrl';
import { route } from '../navigation/routes';
import { NavigatorUtil } from '../navigation/NavigatorUtil';
import { usePageContext } from '../utils/PageContext';
import styles from './MinePage.module.css';

/** The works in two columns of 9:16 cells; a cell opens the work's detail screen. */
export function ImagesShow({ paths }: { paths: readonly string[] }) {
  const ctx = usePageContext();
  if (paths.length === 0) return null;
  return (
    <ul className={styles.grid} aria-label="My works">
      {paths.map((path, i) => (
        <li key={path} className={styles.cell}>
          <button
            type="button"
            className={styles.cellButton}
            aria-label={`Work ${i + 1}`}
            onClick={() => NavigatorUtil.pushPage(ctx, route('imageDetails', { path }))}
          >
            <WorkPicture path={path} className={styles.cellPicture} />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A stored work; a file that has vanished shows as a broken picture. */
export function WorkPicture({ path, className }: { path: string; className?: string }) {
  const url = useDisplayUrl(path);
  if (url === null) return <div className={className} aria-hidden="true" />;
  return <img className={className} src={url} alt="" draggable={false} decoding="async" />;
}
