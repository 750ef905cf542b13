import { tokenize } from './procedural.js';

/**
 * The words whose prompts finish with the blocked-result placeholder. They are the remote
 * configuration's forbidden words (the list the app filters with), set by the shared
 * configuration whenever it loads; this is their default until an operator edits them.
 */
export const DEFAULT_BLOCKED_WORDS: readonly string[] = [
  'nsfw',
  'nude',
  'naked',
  'porn',
  'sex',
  'gore',
  'genitals',
  'beheading',
  'suicide',
  'selfharm',
  'terrorist',
  'swastika',
];

let current: readonly string[] = DEFAULT_BLOCKED_WORDS;

/** Replaces the list in force in this process. */
export function useBlockedWords(words: readonly string[]): void {
  current = [...words];
}

export function blockedWords(): readonly string[] {
  return current;
}

/**
 * Whole words only, so "sextant" or "Essex" pass; an entry of several words matches them in a
 * row, as the app's filter matches a phrase.
 */
export function isBlockedPrompt(prompt: string, words: readonly string[] = current): boolean {
  const line = ` ${tokenize(prompt).join(' ')} `;
  return words.some((w) => {
    const entry = tokenize(w);
    return entry.length > 0 && line.includes(` ${entry.join(' ')} `);
  });
}
