import { hash } from 'node:crypto';
import type { Encoding } from '../http/compression.js';

interface Entry {
  version: number;
  body: Buffer;
  etag: string;
  /** The id of the page's last row, where the next page starts (keyset paging). */
  lastId: number | undefined;
  encoded?: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/** Map and key overhead of one entry, roughly, beside its bytes. */
const ENTRY_OVERHEAD = 200;

/**
 * Serialised answers kept until the data they were built from changes. Every entry carries the
 * version it was built from and the caller asks with the version it holds now, so a changed
 * device simply misses; nothing here expires by time. Bounded by bytes rather than by entries:
 * 10,000 devices with a page each take a few megabytes, and the one idle the longest goes first.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string, version: number): Entry | undefined {
    const e = this.entries.get(key);
    if (!e || e.version !== version) return undefined;
    // Most recently used last, so eviction drops the one idle the longest.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  /** Where the page after this one starts, if this one is kept for `version`. */
  lastIdOf(key: string, version: number): number | undefined {
    const e = this.entries.get(key);
    return e && e.version === version ? e.lastId : undefined;
  }

  set(key: string, version: number, body: Buffer, lastId: number | undefined): Entry {
    this.drop(key);
    const e: Entry = {
      version,
      body,
      // The answer's own digest: equal tags mean equal bytes, whichever process made them.
      etag: `"${hash('sha1', body, 'base64url')}"`,
      lastId,
      bytes: body.length + key.length + ENTRY_OVERHEAD,
    };
    this.entries.set(key, e);
    this.grow(e, e.bytes, true);
    return e;
  }

  /** Keeps a compressed copy beside the answer it was made from, unless that answer changed. */
  setEncoded(key: string, version: number, encoding: Encoding, bytes: Buffer): void {
    const e = this.entries.get(key);
    if (!e || e.version !== version || e.encoded?.[encoding]) return;
    e.encoded = { ...e.encoded, [encoding]: bytes };
    this.grow(e, bytes.length);
  }

  get size(): number {
    return this.entries.size;
  }

  get usedBytes(): number {
    return this.bytes;
  }

  /** Counts `by` more bytes of `e`, then drops the entries idle the longest while over budget. */
  private grow(e: Entry, by: number, fresh = false): void {
    if (!fresh) e.bytes += by;
    this.bytes += by;
    for (const k of this.entries.keys()) {
      if (this.bytes <= this.maxBytes || this.entries.size === 1) break;
      this.drop(k);
    }
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.bytes;
  }
}
