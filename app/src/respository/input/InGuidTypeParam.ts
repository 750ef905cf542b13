import type { JsonMap } from '../../utils/json';

/** The kind of guide pictures to list. */
export class InGuidTypeParam {
  constructor(public type: number) {}

  toMap(): JsonMap {
    return { type: this.type };
  }
}
