import { AssetImage } from './AssetImage';
import styles from './PageBackground.module.css';

/** A full-screen background picture covering the page, behind its content. */
export function PageBackground({ name = 'main_bk_icon' }: { name?: string }) {
  return <AssetImage name={name} alt="" className={styles.bk} />;
}
