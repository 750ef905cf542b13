import type { JsonMap } from '../../utils/json';

/** A task made from a guide picture. */
export class InCreateGuidParam {
  constructor(public inspirationId: number) {}

  toMap(): JsonMap {
    return { inspirationId: this.inspirationId };
  }
}
