/**
 * Strict readers for server answers. Every response record's `fromMap` reads its keys through a
 * `JsonReader`: an absent or null key takes the record's default, and a value of another type
 * throws `ParseError`, which the callers treat like a refused answer.
 */

export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

/** An object of an answer, as `JSON.parse` gives it. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new ParseError(`${what} is not a JSON object`);
  return v;
}

export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new ParseError(`${what} is not a JSON list`);
  return v;
}

/** Typed access to the keys of one JSON object. */
export class JsonReader {
  readonly map: JsonObject;

  constructor(
    map: unknown,
    private readonly what: string,
  ) {
    this.map = asObject(map, what);
  }

  private get(key: string): unknown {
    // Own keys only: "constructor" or "__proto__" in an answer must not reach the prototype.
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  private fail(key: string, expected: string): never {
    throw new ParseError(`${this.what}.${key} is not ${expected}`);
  }

  intOrNull(key: string): number | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  int(key: string, def: number): number {
    return this.intOrNull(key) ?? def;
  }

  realOrNull(key: string): number | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'a number');
    return v;
  }

  real(key: string, def: number): number {
    return this.realOrNull(key) ?? def;
  }

  textOrNull(key: string): string | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'a text');
    return v;
  }

  text(key: string, def: string): string {
    return this.textOrNull(key) ?? def;
  }

  boolOrNull(key: string): boolean | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean');
    return v;
  }

  bool(key: string, def: boolean): boolean {
    return this.boolOrNull(key) ?? def;
  }

  /** A list whose elements are parsed by `item`; absent or null gives null. */
  listOrNull<T>(key: string, item: (v: unknown) => T): T[] | null {
    const v = this.get(key);
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) this.fail(key, 'a list');
    return v.map(item);
  }

  list<T>(key: string, item: (v: unknown) => T): T[] {
    return this.listOrNull(key, item) ?? [];
  }

  /** A list that must be present. */
  requiredList<T>(key: string, item: (v: unknown) => T): T[] {
    const list = this.listOrNull(key, item);
    if (list === null) throw new ParseError(`${this.what}.${key} is missing`);
    return list;
  }
}

/** Runs a parse; any failure gives null, so a bad answer never escapes a callback. */
export function tryParse<T>(parse: () => T): T | null {
  try {
    return parse();
  } catch {
    return null;
  }
}
