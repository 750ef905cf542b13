/*
 * Parses one suggested prompt and the style fields that go with it.
 */
import { JsonReader } from '../parse';

/** A random prompt with the style it was made with. */
export class InspirationWordBean {
  constructor(
    public prompt: string = '',
    public modelId: number = 0,
    public modelName: string = '',
    public modelUrl: string = '',
  ) {}

  static fromMap(map: unknown): InspirationWordBean {
    const r = new JsonReader(map, 'InspirationWordBean');
    const word = new InspirationWordBean(
      r.text('prompt', ''),
      r.int('modelId', 0),
      r.text('modelName', ''),
      r.text('modelUrl', ''),
    );
    // These keys are read only for their checks and the results discarded, so the record's own
    // `id` is not available to callers.
    for (const key of ['id', 'parentId', 'type', 'status', 'bigModelId']) r.intOrNull(key);
    r.textOrNull('name');
    return word;
  }
}
