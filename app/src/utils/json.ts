/**
 * Request bodies. Some real-valued fields must reach the server with a fraction part (7.0, not 7),
 * which `JSON.stringify` cannot write for whole numbers: such fields are wrapped in `Real`, and
 * `encodeJson` writes them with their fraction.
 */

/** A request body's fields, before `encodeJson` writes them. */
export type JsonMap = Record<string, unknown>;

type RawJsonFactory = (text: string) => unknown;
const rawJson = (JSON as unknown as { rawJSON?: RawJsonFactory }).rawJSON;

/** Formats a finite number so that it always reads back as a real: 7 → "7.0", 0.5 → "0.5". */
export function formatReal(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A real number that keeps its fraction part on the wire. */
export class Real {
  constructor(readonly value: number) {}

  /**
   * Plain `JSON.stringify` writes the raw text where the engine supports raw JSON, and the bare
   * number elsewhere (`encodeJson` always writes the fraction).
   */
  toJSON(): unknown {
    if (rawJson && Number.isFinite(this.value)) return rawJson(formatReal(this.value));
    return Number.isFinite(this.value) ? this.value : null;
  }
}

export const real = (value: number) => new Real(value);

/**
 * `JSON.stringify` for request bodies, writing every `Real` with a fraction part. Other values are
 * written as `JSON.stringify` writes them (undefined members are left out, `toJSON` is honoured).
 */
export function encodeJson(value: unknown): string {
  return encode(value) ?? 'null';
}

function encode(value: unknown): string | undefined {
  if (value instanceof Real) return formatReal(value.value);
  if (value !== null && typeof value === 'object') {
    const withJson = value as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return encode(withJson.toJSON());
    if (Array.isArray(value)) return `[${value.map((v) => encode(v) ?? 'null').join(',')}]`;
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      const text = encode(v);
      if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) as string | undefined;
}
