import { ForbidWordBean } from './bean/ForbidWordBean';
import { ChangeSignal } from '../utils/ChangeSignal';
import { registerReset } from '../utils/resets';

/** Shows the forbidden-word dialog; `words` is the text of found words, each after a space. */
export type ForbidDialog = (words: string) => void;

/** One piece of a highlighted prompt. */
export interface PromptSpan<S> {
  text: string;
  style: S;
  forbidden: boolean;
}

export const FORBID_COLOR = 'red';

// The list is filled by the remote configuration, which may replace it or edit it in place; the
// lookup set is rebuilt on the first scan after any change.
const signal = new ChangeSignal();
let setVersion = -1;
let lookup = new Set<string>();

function watched(list: string[]): string[] {
  return new Proxy(list, {
    set(target, key, value) {
      const done = Reflect.set(target, key, value);
      signal.changed();
      return done;
    },
    deleteProperty(target, key) {
      const done = Reflect.deleteProperty(target, key);
      signal.changed();
      return done;
    },
  });
}

function forbiddenSet(): Set<string> {
  if (setVersion !== signal.getVersion()) {
    lookup = new Set(forbidList);
    setVersion = signal.getVersion();
  }
  return lookup;
}

let forbidList = watched([]);
let dialog: ForbidDialog | null = null;

/** Tokens of a prompt: each comma piece whole, then its space-separated parts. */
export function promptTokens(prompt: string): string[] {
  // One left-to-right pass: three spaces become two.
  const normalised = prompt.toLowerCase().replaceAll('  ', ' ');
  const tokens: string[] = [];
  for (const piece of normalised.split(',')) {
    const trimmed = piece.trim();
    tokens.push(trimmed);
    for (const part of trimmed.split(' ')) tokens.push(part);
  }
  return tokens;
}

/**
 * For each position of `prompt.toLowerCase()`, the position in `prompt` it came from (one more
 * entry for the end). Lower-casing may lengthen a letter ("İ" becomes two units): ranges found
 * in the lower-cased text are taken back to the letters the user typed through this.
 */
function originOf(prompt: string, lowered: string): number[] {
  const origin: number[] = [];
  let o = 0;
  for (const ch of prompt) {
    for (let k = ch.toLowerCase().length; k > 0; k--) origin.push(o);
    o += ch.length;
  }
  origin.push(o);
  // Lower-cased letter by letter it came out another length: positions agree one to one.
  if (origin.length !== lowered.length + 1)
    return Array.from({ length: lowered.length + 1 }, (_, i) => i);
  return origin;
}

/** The prompt filter: forbidden words come from the remote configuration only. */
export const ForbidWordManager = {
  subscribe: signal.subscribe,
  getVersion: signal.getVersion,

  /** Entries as configured, trimmed; only lower-case entries can match. */
  get forbidList(): string[] {
    return forbidList;
  },
  set forbidList(list: string[]) {
    forbidList = watched([...list]);
    signal.changed();
  },

  /** Occurrences found by the last scan, in prompt order, never overlapping. */
  _detectForbidList: [] as ForbidWordBean[],

  /** Replaces the list with a configured array; an empty array keeps the current list. */
  fillForbidList(entries: readonly string[]): void {
    if (entries.length === 0) return;
    forbidList.length = 0;
    for (const entry of entries) forbidList.push(entry.trim());
  },

  /** Lets the UI show the dialog; pass null to detach it. */
  registerForbidDialog(show: ForbidDialog | null): void {
    dialog = show;
  },

  /** True when the prompt holds a forbidden word; records the occurrences. */
  scanPrompt(prompt: string): boolean {
    const found: ForbidWordBean[] = [];
    ForbidWordManager._detectForbidList = found;
    if (prompt === '') return false;
    const words = forbiddenSet();
    if (words.size === 0) return false;
    const typed = prompt.toLowerCase();
    const origin = originOf(prompt, typed);
    let from = 0;
    for (const token of promptTokens(prompt)) {
      const word = token.trim();
      // An empty token names nothing, even against an entry that trimmed to nothing.
      if (word === '' || !words.has(word)) continue;
      const at = typed.indexOf(token, from);
      if (at < 0) continue;
      // Found in the lower-cased text, recorded over the prompt as typed, which is drawn red.
      const start = origin[at] ?? at;
      const end = origin[at + token.length] ?? at + token.length;
      found.push(new ForbidWordBean(start, end, token));
      from = at + token.length;
    }
    return found.length > 0;
  },

  /** True when the generation must stop; the dialog has then been shown. */
  forbidInterrupt(prompt: string): boolean {
    if (prompt === '') return false;
    if (!ForbidWordManager.scanPrompt(prompt)) return false;
    dialog?.(ForbidWordManager.forbiddenWordsText());
    return true;
  },

  /** The dialog's text: every found word after one space, repeats included. */
  forbiddenWordsText(): string {
    return ForbidWordManager._detectForbidList.map((b) => ` ${b.word}`).join('');
  },

  clearDetectForbid(): void {
    ForbidWordManager._detectForbidList = [];
  },

  /**
   * The prompt cut into pieces for the editor, the found words styled red. `style` is the
   * editor's base style; forbidden pieces get it with `color` replaced.
   */
  getPromptSpanWidget<S extends { color?: string }>(text: string, style: S): PromptSpan<S>[] {
    const found = ForbidWordManager._detectForbidList;
    if (found.length === 0) return [{ text, style, forbidden: false }];
    const spans: PromptSpan<S>[] = [];
    let last = 0;
    for (const { start, end } of found) {
      spans.push({ text: text.slice(last, start), style, forbidden: false });
      spans.push({
        text: text.slice(start, end),
        style: { ...style, color: FORBID_COLOR },
        forbidden: true,
      });
      last = end;
    }
    spans.push({ text: text.slice(last), style, forbidden: false });
    return spans;
  },

  /** Tests: back to the start of a run. */
  reset(): void {
    ForbidWordManager.forbidList = [];
    ForbidWordManager._detectForbidList = [];
    dialog = null;
  },
};
registerReset(() => ForbidWordManager.reset());
