/** One analytics record: an event name and its label. */
export class ReportLogInfo {
  constructor(
    readonly eventName: string,
    readonly baseParam: string,
  ) {}

  toString(): string {
    return `ReportLogInfo{eventName: ${this.eventName}, baseParam: ${this.baseParam}}`;
  }
}
