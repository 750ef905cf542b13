import type { JsonMap } from '../../utils/json';

/** Asks for the upscaled version of one generated picture. */
export class InGetHdParam {
  constructor(public reportDetailId: number) {}

  toMap(): JsonMap {
    return { reportDetailId: this.reportDetailId };
  }
}
