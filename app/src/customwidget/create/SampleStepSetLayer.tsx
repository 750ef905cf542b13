/*
 * Sets up the shared value panel for sampling steps: the record's value seeds it, and each move
 * leaves as a `SampleStepEvent`, not as a direct write.
 */
import { PARAM_RANGES } from '@zelvo/contract';
import { SampleStepEvent } from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { ValueSetLayer } from './ValueSetLayer';

/** The sampling steps, 0..40; shows the record's value. */
export function SampleStepSetLayer() {
  // `initial` is read when the panel mounts; its own moves drive it from then on.
  return (
    <ValueSetLayer
      title="Sampling Steps"
      caption="The higher the number of steps, the higher the picture quality,but the longer the time."
      max={PARAM_RANGES.sampleSteps.max}
      initial={GenerateParamManager.mainParam.paramSampleSteps}
      toEvent={(v) => new SampleStepEvent(v)}
    />
  );
}
