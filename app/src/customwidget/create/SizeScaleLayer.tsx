import { useState } from 'react';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { selectedSizeTile, SIZE_TYPES } from './paramFormat';
import styles from './SizeScaleLayer.module.css';
import { SizeScaleWidget } from './SizeScaleWidget';

/** The aspect-ratio row; it starts at the record's size and writes every choice into it. */
export function SizeScaleLayer() {
  const [curSelectType, setCurSelectType] = useState(() =>
    selectedSizeTile(GenerateParamManager.mainParam.paramSizeType),
  );
  const select = (type: number) => {
    GenerateParamManager.mainParam.paramSizeType = type;
    setCurSelectType(type);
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
