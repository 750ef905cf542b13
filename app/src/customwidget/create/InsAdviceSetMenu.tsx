import { AddImgSetLayer } from './AddImgSetLayer';
import styles from './AdviceSetMenu.module.css';
import { CfgScaleSetLayer } from './CfgScaleSetLayer';
import { SampleStepSetLayer } from './SampleStepSetLayer';

/** The parameter sheet's settings with the source picture; open it as a scrollable sheet. */
export function InsAdviceSetMenu() {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>Advanced Settings</h2>
      <AddImgSetLayer />
      <CfgScaleSetLayer />
      <SampleStepSetLayer />
    </div>
  );
}
