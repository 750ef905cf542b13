/*
 * Resolves a stored work's path to a displayable address for the zoomable viewer, with an empty
 * labelled frame standing in while that address is null.
 */
import { ScaleImagePage } from '../customwidget/ScaleImagePage';
import { useDisplayUrl } from '../customwidget/create/useDisplayUrl';
import styles from './ImageDetailsPage.module.css';

/** A work full screen, zoomable and pannable. */
export function PicturePreviewPage({ path }: { path: string }) {
  const url = useDisplayUrl(path);
  if (url === null) return <main className={styles.preview} aria-label="Picture viewer" />;
  return <ScaleImagePage url={url} alt="Work" />;
}
