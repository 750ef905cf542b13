/*
 * Draws one tile per known size and keeps no selection of its own: a tap writes the record, and
 * the subscription to its manager redraws the row.
 */
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { selectedSizeTile, SIZE_TYPES } from './paramFormat';
import styles from './SizeScaleLayer.module.css';
import { SizeScaleWidget } from './SizeScaleWidget';
import { useHolder } from '../useHolder';

/** The aspect-ratio row: it shows the record's size and writes every choice into it. */
export function SizeScaleLayer() {
  useHolder(GenerateParamManager);
  // An unknown code such as 42 selects the 4:5 tile for display only; the record keeps its value.
  const curSelectType = selectedSizeTile(GenerateParamManager.mainParam.paramSizeType);
  const select = (type: number) => {
    GenerateParamManager.mainParam.paramSizeType = type;
  };
  return (
    <div className={styles.row} role="group" aria-label="Aspect ratio">
      {SIZE_TYPES.map((s) => (
        <SizeScaleWidget
          key={s.type}
          sizeType={s.type}
          curSelectType={curSelectType}
          onSelect={select}
        />
      ))}
    </div>
  );
}
