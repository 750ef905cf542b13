import type { JsonMap } from '../../utils/json';

/** One page of an inspiration list; `id` is the classification (0 for the top-level lists). */
export class InInspirationParam {
  constructor(
    public pageSize: number,
    public page: number,
    public id: number,
  ) {}

  toMap(): JsonMap {
    return { pageSize: this.pageSize, page: this.page, id: this.id };
  }
}
