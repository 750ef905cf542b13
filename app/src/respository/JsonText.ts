/**
 * A JSON reader that keeps what `JSON.parse` forgets: whether a number was written as an integer
 * literal or with a fraction or exponent. The remote configuration is typed by its literals
 * ("count": 1.0 is not an integer, "arpu": 1 is not a real).
 */

export type JsonNode =
  | { type: 'null' }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'string'; value: string }
  | { type: 'array'; items: JsonNode[] }
  | { type: 'object'; fields: Map<string, JsonNode> };

/** An object as the reader keeps it: its fields still nodes, unlike a parsed `JsonObject`. */
type JsonObjectNode = Extract<JsonNode, { type: 'object' }>;

/** Malformed text or a value of the wrong type; the whole record is rejected. */
export class ConfigParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigParseError';
  }
}

// Deep enough for any configuration, shallow enough that hostile nesting cannot blow the stack.
const MAX_DEPTH = 256;

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

export function parseJsonText(text: string): JsonNode {
  let i = 0;
  const fail = (what: string): never => {
    throw new ConfigParseError(`${what} at offset ${i}`);
  };
  const skipWs = () => {
    while (i < text.length && WS.has(text.charCodeAt(i))) i++;
  };
  const expect = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(`expected ${word}`);
  };

  const parseString = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    for (;;) {
      if (i >= text.length) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          i -= 2;
          fail('bad escape');
      }
      start = i;
    }
  };

  const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const parseNumber = (): JsonNode => {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('bad number');
    i += m[0].length;
    const value = Number(m[0]);
    if (!Number.isFinite(value)) fail('number out of range');
    if (m[1] === undefined && m[2] === undefined) {
      // Integers past 2^53 would silently change value; no configuration needs them.
      if (!Number.isSafeInteger(value)) fail('integer out of range');
      return { type: 'int', value };
    }
    return { type: 'real', value };
  };

  const parseValue = (depth: number): JsonNode => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    skipWs();
    const c = text[i];
    switch (c) {
      case '{': {
        i++;
        const fields = new Map<string, JsonNode>();
        skipWs();
        if (text[i] === '}') {
          i++;
          return { type: 'object', fields };
        }
        for (;;) {
          skipWs();
          if (text[i] !== '"') fail('expected a key');
          const key = parseString();
          skipWs();
          expect(':');
          fields.set(key, parseValue(depth + 1));
          skipWs();
          if (text[i] === ',') {
            i++;
            continue;
          }
          expect('}');
          return { type: 'object', fields };
        }
      }
      case '[': {
        i++;
        const items: JsonNode[] = [];
        skipWs();
        if (text[i] === ']') {
          i++;
          return { type: 'array', items };
        }
        for (;;) {
          items.push(parseValue(depth + 1));
          skipWs();
          if (text[i] === ',') {
            i++;
            continue;
          }
          expect(']');
          return { type: 'array', items };
        }
      }
      case '"':
        return { type: 'string', value: parseString() };
      case 't':
        expect('true');
        return { type: 'bool', value: true };
      case 'f':
        expect('false');
        return { type: 'bool', value: false };
      case 'n':
        expect('null');
        return { type: 'null' };
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return parseNumber();
        return fail('unexpected character');
    }
  };

  const root = parseValue(0);
  skipWs();
  if (i !== text.length) fail('text after the value');
  return root;
}

/** Typed reads of one object's keys; an absent key or null gives the default. */
export class JsonFields {
  constructor(
    private readonly node: JsonObjectNode,
    private readonly where: string,
  ) {}

  static of(node: JsonNode, where: string): JsonFields {
    if (node.type !== 'object') throw new ConfigParseError(`${where} is not an object`);
    return new JsonFields(node, where);
  }

  /** The value, or undefined for an absent key or null. */
  private get(key: string): JsonNode | undefined {
    const v = this.node.fields.get(key);
    return v === undefined || v.type === 'null' ? undefined : v;
  }

  private wrong(key: string, wanted: string): never {
    throw new ConfigParseError(`${this.where}.${key} is not ${wanted}`);
  }

  int(key: string, def: number): number {
    const v = this.get(key);
    if (v === undefined) return def;
    return v.type === 'int' ? v.value : this.wrong(key, 'an integer');
  }

  real(key: string, def: number): number {
    const v = this.get(key);
    if (v === undefined) return def;
    return v.type === 'real' ? v.value : this.wrong(key, 'a real number');
  }

  text(key: string, def: string): string {
    const v = this.get(key);
    if (v === undefined) return def;
    return v.type === 'string' ? v.value : this.wrong(key, 'a text');
  }

  /** The array's elements parsed by `item`, or null when absent or null. */
  listOrNull<T>(key: string, item: (n: JsonNode, index: number) => T): T[] | null {
    const v = this.get(key);
    if (v === undefined) return null;
    return v.type === 'array' ? v.items.map(item) : this.wrong(key, 'an array');
  }

  /** As `listOrNull`; absent gives an empty list. */
  list<T>(key: string, item: (n: JsonNode, index: number) => T): T[] {
    return this.listOrNull(key, item) ?? [];
  }

  /** A list that must be present. */
  requiredList<T>(key: string, item: (n: JsonNode, index: number) => T): T[] {
    return this.listOrNull(key, item) ?? this.wrong(key, 'a required array');
  }

  object(key: string): JsonFields | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    return v.type === 'object'
      ? new JsonFields(v, `${this.where}.${key}`)
      : this.wrong(key, 'an object');
  }

  /** An array of texts (absent → empty). */
  texts(key: string): string[] {
    return this.list(key, (n, idx) =>
      n.type === 'string' ? n.value : this.wrong(`${key}[${idx}]`, 'a text'),
    );
  }
}

/** Parses a configuration text into a record; any fault is a ConfigParseError. */
export function parseConfigText<T>(text: string, build: (root: JsonFields) => T, what: string): T {
  return build(JsonFields.of(parseJsonText(text), what));
}
