import type { Encoding } from '../http/compression.js';
/**
 * Serialised answers kept until the data they were built from changes. The caller reads the
 * version from the database on every request, so a change made by another process is seen on
 * the next request; nothing here expires by time. Bodies are kept as bytes, so a hit is written
 * out without encoding the text again.
 */
export class AnswerCache {
  private readonly entries = new Map<
    string,
    { version: number; body: Buffer; encoded?: Partial<Record<Encoding, Buffer>> }
  >();

  constructor(private readonly max = 1000) {}

  get(key: string, version: number): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e || e.version !== version) return undefined;
    // Most recently used last, so eviction drops the one idle the longest.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.body;
  }

  set(key: string, version: number, body: Buffer): void {
    this.entries.delete(key);
    this.entries.set(key, { version, body });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  /** The answer as compressed for `encoding`, if it was kept for this version. */
  encoded(key: string, version: number, encoding: Encoding): Buffer | undefined {
    const e = this.entries.get(key);
    return e && e.version === version ? e.encoded?.[encoding] : undefined;
  }

  /** Keeps a compressed copy beside the answer it was made from, unless that answer changed. */
  setEncoded(key: string, version: number, encoding: Encoding, bytes: Buffer): void {
    const e = this.entries.get(key);
    if (e && e.version === version) e.encoded = { ...e.encoded, [encoding]: bytes };
  }

  get size(): number {
    return this.entries.size;
  }
}
