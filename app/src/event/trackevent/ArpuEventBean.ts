import { JsonFields, type JsonNode } from '../../respository/JsonText';

/** A cumulative ad revenue milestone in US dollars for a set of countries. */
export class ArpuEventBean {
  constructor(
    readonly arpu: number = -1.0,
    readonly eventToken: string = '',
    readonly eventName: string = '',
    readonly country: readonly string[] = [],
  ) {}

  static fromMap(node: JsonNode, where = 'ArpuEventBean'): ArpuEventBean {
    const f = JsonFields.of(node, where);
    return new ArpuEventBean(
      f.real('arpu', -1.0),
      f.text('eventToken', ''),
      f.text('eventName', ''),
      f.texts('country').map((c) => c.trim().toLowerCase()),
    );
  }
}
