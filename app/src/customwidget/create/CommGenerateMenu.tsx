import type { AdScene } from '@zelvo/contract';
import { useState } from 'react';
import { RetryGate } from '../../ad/AdGate';
import { QueryReadyManager } from '../../ad/QueryReadyManager';
import { usePageContext } from '../../utils/PageContext';
import { ToastUtils } from '../../utils/ToastUtils';
import { AssetImage } from '../AssetImage';
import styles from './CommGenerateMenu.module.css';

export const NETWORK_TOAST = 'Network error, please try again ...';

export interface CommGenerateMenuProps {
  /** The ad scene of the gate: "by_retry", "by_template" or "by_surprised". */
  scene: AdScene;
  onGenerate: () => void;
}

/**
 * One "Generate" button behind the scene's gate: scene off generates at once, no ad ready
 * warns on the first tap, a ready ad is shown first. The tap count starts with the sheet.
 */
export function CommGenerateMenu({ scene, onGenerate }: CommGenerateMenuProps) {
  const own = usePageContext();
  const close = () => {
    if (own.route) own.navigator.close(own.route);
  };
  const [gate] = useState(
    () =>
      new RetryGate(
        scene,
        (s) => QueryReadyManager.isIntRewardReady(s),
        () => ToastUtils.showToast(NETWORK_TOAST),
        { offActsAtOnce: true },
      ),
  );
  return (
    <section className={styles.comm} aria-label="Generate again">
      {/* Sheets are named after their heading; this one shows none on screen. */}
      <h2 className="sr-only">Generate again</h2>
      <AssetImage name="comm_gen_menu_bk" alt="" className={styles.commBk} />
      <button
        type="button"
        className={styles.commButton}
        onClick={() => gate.tap(onGenerate, close)}
      >
        Generate
        <AssetImage name="ad_flag_icon" alt="" className={styles.adFlag} />
      </button>
    </section>
  );
}
