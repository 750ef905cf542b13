import { AD_SCENES } from '@zelvo/contract';
import { CommGenerateMenu } from './CommGenerateMenu';
import { MenuUtils } from '../../utils/MenuUtils';
import { usePageContext, type PageContext } from '../../utils/PageContext';
import { ResUtils } from '../../utils/ResUtils';
import { AssetImage } from '../AssetImage';
import { closeRoute } from './closeRoute';
import styles from './SurpriseMenu.module.css';

export const BY_SURPRISED_SCENE = AD_SCENES.bySurprised;

export interface SurpriseMenuProps {
  /** The calling screen, where the generate sheet opens next. */
  context: PageContext;
  /** Runs once the generate sheet's ad gate has been passed. */
  onConfirm(): void;
}

/** Offers the surprise picture; open it in the standard sheet frame. */
export function SurpriseMenu({ context, onConfirm }: SurpriseMenuProps) {
  const own = usePageContext();
  const toGenerate = () => {
    closeRoute(own);
    MenuUtils.showBottomSheet(
      context,
      <CommGenerateMenu scene={BY_SURPRISED_SCENE} onGenerate={onConfirm} />,
    );
  };
  return (
    <section className={styles.sheet} aria-label="Mysterious reward">
      <img className={styles.bk} src={ResUtils.getAssetWebImg('surprise_menu_bk')} alt="" />
      <AssetImage name="surprise_top_icon" alt="A wrapped surprise" className={styles.top} />
      <h2 className={styles.title}>Mysterious reward</h2>
      <p className={styles.text}>Generate now and get a surprise picture.</p>
      <button type="button" className={styles.button} onClick={toGenerate}>
        To Generate
      </button>
    </section>
  );
}
