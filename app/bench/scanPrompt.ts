/**
 * `scanPrompt` on a 1,000-character prompt against a 10,000-entry forbidden list. Figures are
 * printed, never asserted. Run with `npm run bench -w app`.
 */
import { performance } from 'node:perf_hooks';
import { ForbidWordManager } from '../src/manager/ForbidWordManager';

const LIST_SIZE = 10_000;
const PROMPT_LENGTH = 1_000;
const RUNS = 2_000;

// A fixed generator, so that every run measures the same input.
function generator(seed: number) {
  // The state is an unsigned 32-bit number throughout.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits as a signed number; `>>> 0` wraps the sum back to 0 … 2^32 -
    // 1, so the division gives a value from 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The list and the prompt draw from this one sequence, so an added or moved call to random()
 * changes all the input made after it.
 */
const random = generator(42);
const letters = 'abcdefghijklmnopqrstuvwxyz';
/**
 * Three to nine lower-case letters.
 */
const word = () =>
  Array.from(
    { length: 3 + Math.floor(random() * 7) },
    () => letters[Math.floor(random() * 26)],
  ).join('');

/**
 * Every tenth entry is a phrase of two words: 1,000 of the 10,000.
 */
const forbidden = Array.from({ length: LIST_SIZE }, (_, i) =>
  i % 10 === 0 ? `${word()} ${word()}` : word(),
);

function prompt(): string {
  const parts: string[] = [];
  let length = 0;
  while (length < PROMPT_LENGTH) {
    // About one piece in twenty is taken from the list, so the scan has something to find; the
    // others are in capitals.
    const next =
      random() < 0.05 ? (forbidden[Math.floor(random() * LIST_SIZE)] ?? '') : word().toUpperCase();
    // The second draw happens only when the first fails, so a double space comes up in about 0.85
    // × 0.05, or 4%, of cases.
    const sep = random() < 0.15 ? ', ' : random() < 0.05 ? '  ' : ' ';
    parts.push(next, sep);
    length += next.length + sep.length;
  }
  // The loop may overshoot, so the last piece can be cut short.
  return parts.join('').slice(0, PROMPT_LENGTH);
}

const text = prompt();
ForbidWordManager.fillForbidList(forbidden);

/**
 * Returns the times in ascending order, which `at` and the minimum `scans[0]` rely on.
 */
function measure(fn: () => void, runs: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b);
}

/**
 * For 2,000 times and q = 0.95 this reads index 1900; the cap keeps q = 1 inside the array.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

// The first scan after the list changed builds the lookup set once.
const firstScan = measure(() => {
  ForbidWordManager.fillForbidList(forbidden);
  ForbidWordManager.scanPrompt(text);
}, 50);

measure(() => ForbidWordManager.scanPrompt(text), 200); // warm-up
const scans = measure(() => ForbidWordManager.scanPrompt(text), RUNS);
ForbidWordManager.scanPrompt(text);

console.log(
  `scanPrompt: ${text.length}-character prompt, ${LIST_SIZE}-entry list, ` +
    `${ForbidWordManager._detectForbidList.length} occurrences found`,
);
console.log(
  `  scan:  median ${us(at(scans, 0.5))}, p95 ${us(at(scans, 0.95))}, min ${us(scans[0] ?? 0)} (${RUNS} runs)`,
);
console.log(
  `  refill of the list and first scan (builds the set): median ${us(at(firstScan, 0.5))}`,
);
