/*
 * Holds the two milestone lists read from the remote configuration. Their order matters, because
 * the first entry matching a country is the only one evaluated.
 */
import type { JsonFields } from '../../respository/JsonText';
import { ArpuEventBean } from './ArpuEventBean';
import { IpuEventBean } from './IpuEventBean';

/** The milestone lists, in the order received. */
export class AdjustTrackBean {
  constructor(
    readonly ipuEvents: readonly IpuEventBean[] = [],
    readonly arpuEvents: readonly ArpuEventBean[] = [],
  ) {}

  static fromMap(f: JsonFields): AdjustTrackBean {
    // The index goes into each entry's label, so the third impression entry is parsed as
    // "ipuEvents[2]".
    return new AdjustTrackBean(
      f.requiredList('ipuEvents', (n, i) => IpuEventBean.fromMap(n, `ipuEvents[${i}]`)),
      f.requiredList('arpuEvents', (n, i) => ArpuEventBean.fromMap(n, `arpuEvents[${i}]`)),
    );
  }
}
