import type { JsonMap } from '../json';

/** Asks for the upscaled version of one generated picture. */
export class InGetHdParam {
  constructor(public reportDetailId: number) {}

  toMap(): JsonMap {
    return { reportDetailId: this.reportDetailId };
  }
}
