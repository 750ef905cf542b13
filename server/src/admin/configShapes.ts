/*
 * Finds the faults in a remote configuration text and reports each with the path of its field. The
 * text goes through parse, which builds a tree of typed nodes and gives up at the first syntax
 * fault; the check function chosen by key then walks that tree, and a Checker gathers shape faults
 * without stopping. The scene table built here serves both as descriptions for the console and as
 * the list of names checkAd accepts.
 */
import {
  AD_SCENE_LISTS,
  type AdSceneList,
  type AdSceneTable,
  type ConfigFieldError,
  type RemoteKey,
  type SwitchedAdScene,
} from '@zelvo/contract';

/**
 * Checks a remote configuration text exactly as the app will read it. The app types numbers by
 * their literal (1.0 is not an integer, 1 is not a real), so the text is parsed here with the
 * literal kept, not with JSON.parse.
 */

type Node =
  | { t: 'null' }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'real'; v: number }
  | { t: 'string'; v: string }
  | { t: 'array'; items: Node[] }
  | { t: 'object'; fields: Map<string, Node> };

/**
 * A class of its own lets checkConfigText report syntax faults to the user and rethrow everything
 * else.
 */
class Malformed extends Error {}

/**
 * Bounds the recursion of value. The root is depth 0, so a number inside 64 nested arrays passes
 * and one inside 65 fails.
 */
const MAX_DEPTH = 64;
/**
 * Sticky, so it matches only at lastIndex and never searches ahead. Group 1 is the fraction and
 * group 2 the exponent; either one makes the literal a real.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Recursive descent over one shared cursor, i: each helper starts at the cursor and leaves it just
 * past what it consumed. Positions in messages count from 1.
 */
function parse(text: string): Node {
  let i = 0;
  const fail = (what: string): never => {
    throw new Malformed(`${what} at character ${i + 1}`);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    for (;;) {
      if (i >= text.length) fail('unterminated text');
      const c = text[i]!;
      if (c === '"') break;
      if (c < ' ') fail('control character in a text');
      // A backslash takes the next character with it, so an escaped quote does not end the text.
      // Whether the escape is valid is left to JSON.parse below.
      i += c === '\\' ? 2 : 1;
    }
    i++;
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      // Moves the cursor back so that the message points at the opening quote, not past the end.
      i = start;
      return fail('bad escape in a text');
    }
  };
  const value = (depth: number): Node => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const fields = new Map<string, Node>();
      ws();
      if (text[i] === '}') {
        i++;
        return { t: 'object', fields };
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail('expected a key');
        const key = str();
        ws();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        // A repeated key keeps its last value, as with JSON.parse.
        fields.set(key, value(depth + 1));
        ws();
        if (text[i] === ',') {
          // Going round again demands another key, so a trailing comma is refused; in the array
          // loop below it fails as an unexpected character.
          i++;
          continue;
        }
        if (text[i] !== '}') fail('expected "," or "}"');
        i++;
        return { t: 'object', fields };
      }
    }
    if (c === '[') {
      i++;
      const items: Node[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return { t: 'array', items };
      }
      for (;;) {
        items.push(value(depth + 1));
        ws();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] !== ']') fail('expected "," or "]"');
        i++;
        return { t: 'array', items };
      }
    }
    if (c === '"') return { t: 'string', v: str() };
    for (const [word, node] of [
      ['true', { t: 'bool', v: true }],
      ['false', { t: 'bool', v: false }],
      ['null', { t: 'null' }],
    ] as const) {
      // Only the prefix is compared: "nullx" yields null here, and the leftover x is refused by
      // whoever reads on.
      if (text.startsWith(word, i)) {
        i += word.length;
        return node;
      }
    }
    // The pattern is shared by all calls and keeps its position, so it must be set before each
    // match.
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('unexpected character');
    i += m[0].length;
    const v = Number(m[0]);
    // A literal such as 1e999 matches the pattern but becomes Infinity.
    if (!Number.isFinite(v)) fail('number out of range');
    // Decided by the literal, not the value: 1 is an int, while 1.0 and 1e0 are reals.
    if (m[1] === undefined && m[2] === undefined) {
      // Beyond the safe range Number may round, so the value checked could differ from the one
      // written.
      if (!Number.isSafeInteger(v)) fail('integer out of range');
      return { t: 'int', v };
    }
    return { t: 'real', v };
  };
  const root = value(0);
  ws();
  // Also catches leading zeros: for 01 the pattern takes only the 0, leaving the 1 over.
  if (i !== text.length) fail('text after the value');
  return root;
}

/** Collects every fault of one text instead of stopping at the first, so each field can show its own. */
class Checker {
  readonly errors: ConfigFieldError[] = [];

  err(field: string, message: string) {
    this.errors.push({ field, message });
  }

  /** A key's value, with absent and null both meaning "the app's default". */
  get(obj: Map<string, Node>, key: string): Node | undefined {
    const v = obj.get(key);
    return v === undefined || v.t === 'null' ? undefined : v;
  }

  /**
   * Both bounds are inclusive. An absent value passes, so a caller that needs one must test for it
   * separately.
   */
  int(obj: Map<string, Node>, key: string, path: string, min: number, max: number) {
    const v = this.get(obj, key);
    if (!v) return;
    if (v.t !== 'int') {
      const also = v.t === 'real' ? ` (write ${Math.trunc(v.v)}, not ${v.v}.0 or a fraction)` : '';
      return this.err(path, `must be a whole number${also}`);
    }
    if (v.v < min || v.v > max) this.err(path, `must be from ${min} to ${max}`);
  }

  /**
   * A whole literal is refused even when its value fits: 2 gets the hint to write 2.0. The lower
   * bound is inclusive and there is no upper one.
   */
  real(obj: Map<string, Node>, key: string, path: string, min: number) {
    const v = this.get(obj, key);
    if (!v) return;
    if (v.t === 'int') return this.err(path, `must be written with a fraction (${v.v}.0)`);
    if (v.t !== 'real') return this.err(path, 'must be a number with a fraction');
    if (v.v < min) this.err(path, `must be at least ${min}`);
  }

  /**
   * Length is measured before trimming, so surrounding spaces count. When required, a text of
   * spaces alone is treated as missing.
   */
  text(obj: Map<string, Node>, key: string, path: string, maxLength: number, required = false) {
    const v = this.get(obj, key);
    if (!v) {
      if (required) this.err(path, 'is required');
      return;
    }
    if (v.t !== 'string') return this.err(path, 'must be a text');
    if (v.v.length > maxLength) this.err(path, `must be at most ${maxLength} characters`);
    if (required && v.v.trim() === '') this.err(path, 'is required');
  }

  /**
   * Returns an array in every case, so callers can loop without a test; a value of the wrong type
   * gives one fault and no items. An empty list satisfies required.
   */
  list(obj: Map<string, Node>, key: string, path: string, required: boolean): Node[] {
    const v = this.get(obj, key);
    if (!v) {
      if (required) this.err(path, 'is required (a list)');
      return [];
    }
    if (v.t !== 'array') {
      this.err(path, 'must be a list');
      return [];
    }
    return v.items;
  }

  /**
   * Null tells the caller to skip the fields, the fault being recorded already. A null list item
   * ends up here as well and is refused.
   */
  object(v: Node, path: string): Map<string, Node> | null {
    if (v.t === 'object') return v.fields;
    this.err(path, 'must be an object');
    return null;
  }

  known(obj: Map<string, Node>, keys: readonly string[], prefix: string) {
    // The app ignores other keys, so a misspelt one would silently do nothing.
    for (const k of obj.keys())
      if (!keys.includes(k)) this.err(`${prefix}${k}`, 'is not read by the app');
  }
}

/** What each switch does, in the console's words. */
const MEANINGS: Record<SwitchedAdScene, string> = {
  gotoDetailInt: 'Interstitial when opening an inspiration detail',
  resultBackInt: 'Interstitial when leaving the result screen',
  insDetailBackInt: 'Interstitial when leaving an inspiration detail',
  detailTryInt: 'Interstitial when using an inspiration as a template',
  by_home: 'Interstitial or rewarded video before generating from the create page',
  by_retry: 'Before regenerating from the result screen',
  by_template: 'Before generating from the style and parameter sheet',
  by_surprised: 'Before generating a surprise picture',
  by_cancelMark: 'Before removing the watermark',
  result_hd_reward: 'Before the HD upscale',
  resultDownLoad: 'Before saving the result picture',
  insDetailDownLoad: 'Before downloading an inspiration picture',
  insListNative: 'Native ads in the inspiration list',
  userGenerateNative: 'Native ad on the create page',
  guidReasonNative: 'Native ad and the "reason" page of the first-run guide',
  guidFunPreferNative: 'Native ad and the "preferences" page of the first-run guide',
  guidFunNative: 'Native ad and the "features" page of the first-run guide',
  generatingBanner: 'Banner on the generation screen',
  wakeSplash: 'Splash ad on return to the foreground',
};

const SCENE_LISTS = Object.keys(AD_SCENE_LISTS) as AdSceneList[];

/** The contract's scene lists, each scene with what its switch does. */
export const DESCRIBED_AD_SCENES = Object.fromEntries(
  SCENE_LISTS.map((list) => [
    list,
    Object.fromEntries(AD_SCENE_LISTS[list].map((scene) => [scene, MEANINGS[scene]])),
  ]),
) as AdSceneTable<string>;
/**
 * Shared upper limit for whole numbers; a scene's value may also go as far below zero.
 */
const INT_MAX = 1_000_000;

/**
 * Every top-level key is optional, so an empty object passes.
 */
function checkAd(c: Checker, root: Map<string, Node>) {
  c.known(root, ['priorityAdType', 'count', 'detailAdInterval', ...SCENE_LISTS], '');
  c.int(root, 'priorityAdType', 'priorityAdType', 0, 1);
  c.int(root, 'count', 'count', 0, INT_MAX);
  c.int(root, 'detailAdInterval', 'detailAdInterval', 0, INT_MAX);
  for (const list of SCENE_LISTS) {
    // One set per list: the same scene name in two different lists is not a duplicate.
    const seen = new Set<string>();
    c.list(root, list, list, false).forEach((item, i) => {
      const path = `${list}[${i}]`;
      const f = c.object(item, path);
      if (!f) return;
      c.known(f, ['keyName', 'value'], `${path}.`);
      c.text(f, 'keyName', `${path}.keyName`, 64, true);
      c.int(f, 'value', `${path}.value`, -INT_MAX, INT_MAX);
      const name = c.get(f, 'keyName');
      // A missing or wrongly typed name was reported by the text check above; without a name the
      // tests below have nothing to compare.
      if (name?.t !== 'string') return;
      if (!(name.v in DESCRIBED_AD_SCENES[list]))
        c.err(`${path}.keyName`, `is not a scene of ${list}`);
      // The app takes the first entry of a name; a second one would be ignored.
      else if (seen.has(name.v)) c.err(`${path}.keyName`, 'is listed twice');
      seen.add(name.v);
    });
  }
}

/**
 * Leaving out adjustEvents is accepted, but once it is present both of its lists must be too, even
 * if empty.
 */
function checkEvents(c: Checker, root: Map<string, Node>) {
  c.known(root, ['adjustEvents'], '');
  const ev = c.get(root, 'adjustEvents');
  if (!ev) return;
  const f = c.object(ev, 'adjustEvents');
  if (!f) return;
  c.known(f, ['ipuEvents', 'arpuEvents'], 'adjustEvents.');
  // Pairs each list with the name of its amount field. The ipu amount is a whole number from 1,
  // the arpu amount a real from 0, so "arpu": 0 is refused and 0.0 passes.
  for (const [key, amount] of [
    ['ipuEvents', 'ipu'],
    ['arpuEvents', 'arpu'],
  ] as const) {
    c.list(f, key, `adjustEvents.${key}`, true).forEach((item, i) => {
      const path = `adjustEvents.${key}[${i}]`;
      const e = c.object(item, path);
      if (!e) return;
      c.known(e, ['country', amount, 'eventToken', 'eventName'], `${path}.`);
      if (amount === 'ipu') c.int(e, 'ipu', `${path}.ipu`, 1, INT_MAX);
      else c.real(e, 'arpu', `${path}.arpu`, 0);
      // The int and real checks let an absent amount pass, so it is caught here. An ipu of 0 is
      // present as a node and gets only the range message.
      if (!c.get(e, amount)) c.err(`${path}.${amount}`, 'is required');
      c.text(e, 'eventToken', `${path}.eventToken`, 64, true);
      c.text(e, 'eventName', `${path}.eventName`, 64);
      // The country list may be absent. Spaces around a code are allowed and its letters may be in
      // either case, but "other" must be lower case.
      c.list(e, 'country', `${path}.country`, false).forEach((n, k) => {
        if (n.t !== 'string') c.err(`${path}.country[${k}]`, 'must be a text');
        else if (!/^\s*([a-zA-Z]{2}|other)\s*$/.test(n.v))
          c.err(`${path}.country[${k}]`, 'must be a two-letter country code or "other"');
      });
    });
  }
}

function checkForbid(c: Checker, root: Map<string, Node>) {
  c.known(root, ['forbidList'], '');
  const seen = new Set<string>();
  c.list(root, 'forbidList', 'forbidList', true).forEach((n, i) => {
    const path = `forbidList[${i}]`;
    if (n.t !== 'string') return c.err(path, 'must be a text');
    // Every test uses the trimmed word, so " gore" passes on its own and counts as a repeat after
    // "gore". Each entry gets at most one message, from the first test it fails.
    const w = n.v.trim();
    // The app compares lower-case words of the prompt; anything else could never match.
    if (w === '') c.err(path, 'is empty');
    else if (w !== w.toLowerCase()) c.err(path, 'must be lower case');
    else if (/\s/.test(w)) c.err(path, 'must be one word');
    else if (w.length > 64) c.err(path, 'must be at most 64 characters');
    else if (seen.has(w)) c.err(path, 'is listed twice');
    seen.add(w);
  });
}

/**
 * Typed by RemoteKey, so adding a key to the contract without a check function here fails to
 * compile.
 */
const CHECKS: Record<RemoteKey, (c: Checker, root: Map<string, Node>) => void> = {
  ZelvoAdConfig: checkAd,
  trackEventConfig: checkEvents,
  keyForbidConfig: checkForbid,
};

/**
 * The save and check routes pass the same figure to their form, so the two need to change
 * together.
 */
export const MAX_CONFIG_TEXT = 32 * 1024;

/** Every fault of the text for this key; empty when the app will read it as meant. */
export function checkConfigText(key: RemoteKey, text: string): ConfigFieldError[] {
  // Tested before parsing, so an oversized text is never walked. Faults of the whole text carry an
  // empty field name.
  if (text.length > MAX_CONFIG_TEXT)
    return [{ field: '', message: `must be at most ${MAX_CONFIG_TEXT} characters` }];
  let root: Node;
  try {
    root = parse(text);
  } catch (e) {
    if (e instanceof Malformed) return [{ field: '', message: `is not valid JSON: ${e.message}` }];
    throw e;
  }
  const c = new Checker();
  // A root that is valid JSON but not an object, such as a list, yields this single fault and
  // skips the key's own check.
  const obj = c.object(root, '');
  if (obj) CHECKS[key](c, obj);
  return c.errors;
}
