import { JsonReader } from '../parse';

/**
 * A classification, an inspiration picture or a guide picture. `isReward`, `isLike` and `isGuid`
 * are set by the client to remember where a template came from.
 */
export class InspirationBean {
  id = 0;
  parentId = 0;
  name = '';
  type = 0;
  url = '';
  prompt = '';
  status = 0;
  modelName = '';
  className = '';
  modelUrl = '';
  modelId = 0;
  userName = '';
  negativePrompt = '';
  steps = 0;
  cfg = 0.0;
  bigModelId = 0;
  sort = 0;
  otherUrl: InspirationBean[] = [];
  isReward = false;
  isLike = false;
  isGuid = false;
  isInsGuid = false;

  constructor(init: Partial<InspirationBean> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown): InspirationBean {
    const r = new JsonReader(map, 'InspirationBean');
    return new InspirationBean({
      id: r.int('id', 0),
      parentId: r.int('parentId', 0),
      name: r.text('name', ''),
      type: r.int('type', 0),
      url: r.text('url', ''),
      prompt: r.text('prompt', ''),
      status: r.int('status', 0),
      modelName: r.text('modelName', ''),
      className: r.text('className', ''),
      modelUrl: r.text('modelUrl', ''),
      modelId: r.int('modelId', 0),
      userName: r.text('userName', ''),
      negativePrompt: r.text('negativePrompt', ''),
      steps: r.int('steps', 0),
      cfg: r.real('cfg', 0.0),
      bigModelId: r.int('bigModelId', 0),
      sort: r.int('sort', 0),
      otherUrl: r.list('otherUrl', InspirationBean.fromMap),
      isReward: r.bool('isReward', false),
      isLike: r.bool('isLike', false),
      isGuid: r.bool('isGuid', false),
      isInsGuid: r.bool('isInsGuid', false),
    });
  }

  /** A new record with every field copied; `otherUrl` is shared, not copied. */
  copyWith(changes: Partial<InspirationBean> = {}): InspirationBean {
    return new InspirationBean({ ...this, ...changes });
  }
}
