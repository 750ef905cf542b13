/*
 * Feeds the record's CFG value and the contract's upper limit to the shared `ValueSetLayer`. It
 * only says how a value becomes a `CfgScaleEvent`; nothing here writes the record.
 */
import { PARAM_RANGES } from '@zelvo/contract';
import { CfgScaleEvent } from '../../event/AppEvents';
import { GenerateParamManager } from '../../manager/GenerateParamManager';
import { ValueSetLayer } from './ValueSetLayer';

/** The guidance scale, 0..20; shows the record's value. */
export function CfgScaleSetLayer() {
  return (
    <ValueSetLayer
      title="CFG Scale"
      caption="More steps yield better results, but increase generation time."
      max={PARAM_RANGES.cfgScale.max}
      initial={GenerateParamManager.mainParam.paramCfgValue}
      toEvent={(v) => new CfgScaleEvent(v)}
    />
  );
}
