import type { JsonMap } from '../../utils/json';

/** One page of a list; pages count from 1. */
export class InGetGeneratePicParam {
  constructor(
    public pageSize: number,
    public page: number,
  ) {}

  toMap(): JsonMap {
    return { pageSize: this.pageSize, page: this.page };
  }
}
