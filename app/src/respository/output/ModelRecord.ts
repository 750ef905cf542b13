import { JsonReader } from '../parse';

/** A style the user can pick (the server calls it a model). */
export class ModelRecord {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public url: string | null = null,
    /** The client's selection mark; the server's value is only where it starts. */
    public isSelect: boolean = false,
  ) {}

  static fromMap(map: unknown): ModelRecord {
    const r = new JsonReader(map, 'ModelRecord');
    const record = new ModelRecord(
      r.intOrNull('id'),
      r.textOrNull('name'),
      r.textOrNull('url'),
      r.bool('isSelect', false),
    );
    for (const key of ['type', 'status', 'createUserId', 'updateUserId', 'bizType']) {
      r.intOrNull(key);
    }
    for (const key of ['createTime', 'updateTime', 'apiName']) r.textOrNull(key);
    return record;
  }
}
