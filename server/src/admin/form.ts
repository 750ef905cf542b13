/** Field-by-field checks of a console form; every fault is reported beside its field. */

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const changedMeanwhile = () =>
  new AdminError(409, 'changed meanwhile: reload to see the other change, then edit again', {
    version: 'changed meanwhile',
  });

export const notFound = (what: string) => new AdminError(404, `no such ${what}`);

export class Form {
  readonly errors: Record<string, string> = {};
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    // A body that is no plain object counts as empty, so required fields get reported one by one
    // instead of the lookups throwing.
    this.body =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  /**
   * An explicit null counts as present here, although text() treats it as missing.
   */
  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  fail(key: string, message: string): void {
    // The first fault of a field stays; a later check cannot replace it.
    this.errors[key] ??= message;
  }

  /**
   * Faults are recorded, not thrown, and a string comes back trimmed even when it failed, so call
   * done() before using the result. Unless min is given, a required text needs one character: "  "
   * fails when required and passes as '' when optional.
   */
  text(key: string, max: number, opts: { min?: number; required?: boolean } = {}): string {
    const v = this.body[key];
    const required = opts.required ?? true;
    if (v === undefined || v === null) {
      if (required) this.fail(key, 'is required');
      return '';
    }
    if (typeof v !== 'string') {
      this.fail(key, 'must be a text');
      return '';
    }
    // Trimming comes first, so a line break at either end is dropped, while one inside the text is
    // refused below.
    const t = v.trim();
    if (t.length < (opts.min ?? (required ? 1 : 0))) this.fail(key, 'is required');
    else if (t.length > max) this.fail(key, `must be at most ${max} characters`);
    // Control characters would reach the app's labels and the engines' prompts.
    else if ([...t].some((ch) => ch < ' ' || ch === '\u007f'))
      this.fail(key, 'must not hold control characters');
    return t;
  }

  /**
   * Numeric strings such as "5" are refused, not converted. A wrong type yields min as a
   * placeholder; an out-of-range number is returned unchanged with its fault noted.
   */
  int(key: string, min: number, max: number): number {
    const v = this.body[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      this.fail(key, 'must be a whole number');
      return min;
    }
    if (v < min || v > max) this.fail(key, `must be from ${min} to ${max}`);
    return v;
  }

  real(key: string, min: number, max: number): number {
    const v = this.body[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.fail(key, 'must be a number');
      return min;
    }
    if (v < min || v > max) this.fail(key, `must be from ${min} to ${max}`);
    return v;
  }

  bool(key: string): boolean {
    const v = this.body[key];
    if (typeof v !== 'boolean') {
      this.fail(key, 'must be true or false');
      return false;
    }
    return v;
  }

  /**
   * Keeps the order sent, which the reorder route relies on. An empty list passes, while [3, 3]
   * fails because its set holds one id against a length of two.
   */
  ids(key: string, max = 5000): number[] {
    const v = this.body[key];
    if (!Array.isArray(v) || v.length > max || !v.every((n) => Number.isSafeInteger(n) && n > 0)) {
      this.fail(key, 'must be a list of ids');
      return [];
    }
    if (new Set(v).size !== v.length) this.fail(key, 'names an id twice');
    return v as number[];
  }

  /** Throws with every fault found so far. */
  done(): void {
    // Call it after the last check and before any write, so that one response carries all the
    // faults.
    if (Object.keys(this.errors).length > 0)
      throw new AdminError(400, 'please correct the marked fields', this.errors);
  }
}
