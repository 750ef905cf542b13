import { tokenize } from './procedural.js';

/** Prompts containing one of these finish with the blocked-result placeholder. */
export const BLOCKED_WORDS = [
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

/** Whole words only, so "sextant" or "Essex" pass. */
export function isBlockedPrompt(prompt: string, words: readonly string[] = BLOCKED_WORDS): boolean {
  const tokens = new Set(tokenize(prompt));
  return words.some((w) => tokens.has(w));
}
