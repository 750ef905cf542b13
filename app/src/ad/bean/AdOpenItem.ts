import { JsonFields, type JsonNode } from '../../respository/JsonText';

/** One ad scene switch: a negative value turns the scene off. */
export class AdOpenItem {
  constructor(
    readonly keyName: string = '',
    readonly value: number = 101,
  ) {}

  static fromMap(node: JsonNode, where = 'AdOpenItem'): AdOpenItem {
    const f = JsonFields.of(node, where);
    return new AdOpenItem(f.text('keyName', ''), f.int('value', 101));
  }
}
