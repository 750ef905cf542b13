import styles from './AdviceSetMenu.module.css';
import { CfgScaleSetLayer } from './CfgScaleSetLayer';
import { SampleStepSetLayer } from './SampleStepSetLayer';

/** The create page's advanced settings; open it in the standard sheet frame. */
export function MainAdviceSetMenu() {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Advanced Settings</h2>
      <CfgScaleSetLayer />
      <SampleStepSetLayer />
    </div>
  );
}
