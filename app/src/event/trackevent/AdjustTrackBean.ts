import type { JsonFields } from '../../ad/bean/JsonText';
import { ArpuEventBean } from './ArpuEventBean';
import { IpuEventBean } from './IpuEventBean';

/** The milestone lists, in the order received. */
export class AdjustTrackBean {
  constructor(
    readonly ipuEvents: readonly IpuEventBean[] = [],
    readonly arpuEvents: readonly ArpuEventBean[] = [],
  ) {}

  static fromMap(f: JsonFields): AdjustTrackBean {
    return new AdjustTrackBean(
      f.requiredArray('ipuEvents').map((n, i) => IpuEventBean.fromMap(n, `ipuEvents[${i}]`)),
      f.requiredArray('arpuEvents').map((n, i) => ArpuEventBean.fromMap(n, `arpuEvents[${i}]`)),
    );
  }
}
