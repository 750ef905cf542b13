import type { JsonMap } from '../../utils/json';

/** A task made from an inspiration picture. */
export class InCreateIns2ImageParam {
  constructor(public inspirationId: number) {}

  toMap(): JsonMap {
    return { inspirationId: this.inspirationId };
  }
}
