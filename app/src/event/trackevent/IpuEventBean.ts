/*
 * Holds one impression milestone, read from a JSON node. The default count of -1 never matches,
 * since counting starts at 1.
 */
import { JsonFields, type JsonNode } from '../../respository/JsonText';

/** An impression-count milestone for a set of countries ("other" is the fallback). */
export class IpuEventBean {
  constructor(
    readonly ipu: number = -1,
    readonly eventToken: string = '',
    readonly eventName: string = '',
    readonly country: readonly string[] = [],
  ) {}

  static fromMap(node: JsonNode, where = 'IpuEventBean'): IpuEventBean {
    const f = JsonFields.of(node, where);
    // Country codes are trimmed and lower-cased because the lookup compares them with a device
    // code treated the same way: " US " becomes "us".
    return new IpuEventBean(
      f.int('ipu', -1),
      f.text('eventToken', ''),
      f.text('eventName', ''),
      f.texts('country').map((c) => c.trim().toLowerCase()),
    );
  }
}
