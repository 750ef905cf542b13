/** One forbidden word found in a prompt; offsets are UTF-16 code units. */
export class ForbidWordBean {
  constructor(
    public start: number,
    public end: number,
    /** The token that matched, as cut from the lower-cased prompt. */
    public word: string,
  ) {}
}
