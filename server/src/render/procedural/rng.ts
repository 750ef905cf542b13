/*
 * Turns text into a 32-bit seed, and a seed into a repeatable stream of numbers. The whole stream
 * hangs on one state word that advances with every draw, so adding, dropping or reordering a call
 * changes all later results.
 */
import { createHash } from 'node:crypto';

/** Small deterministic generator (mulberry32) seeded from a hash of the parameters. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }
  int(min: number, max: number): number {
    // Both ends are included: int(0, 2) floors a value in [0, 3), giving 0, 1 or 2.
    return Math.floor(this.range(min, max + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

export function hash32(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32LE(0);
}
