import { randomBytes } from 'node:crypto';
import type { ReadStream } from 'node:fs';
import { chmod, link, mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isObjectKey, sniffPictureType, type ObjectStore } from './objectStore.js';

export const PUT_PREFIX = '/store/';
export const GET_PREFIX = '/files/';
/** Where files on their way in wait, beside the objects they become. */
export const INCOMING = '.incoming';

/** An object opened for reading: its size, its type from its first bytes, and a byte stream. */
export interface OpenObject {
  size: number;
  contentType: string;
  /** Streams bytes `start` to `end` inclusive (the whole object by default) and closes the file. */
  stream(start?: number, end?: number): ReadStream;
  close(): Promise<void>;
}

export class ObjectExists extends Error {}

/** Files under the data folder, served by this process. */
export class LocalObjectStore implements ObjectStore {
  readonly kind = 'local';

  constructor(private readonly root: string) {}

  private path(key: string): string {
    if (!isObjectKey(key)) throw new Error('not an object key');
    return join(this.root, key);
  }

  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const file = this.path(key);
    await mkdir(dirname(file), { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a reader never sees half a picture.
    const tmp = `${file}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(tmp, bytes, { mode: 0o600 });
    await rename(tmp, file);
  }

  /** A fresh path for a file on its way in, on the same disk as the objects. */
  async tempPath(): Promise<string> {
    const dir = join(this.root, INCOMING);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return join(dir, randomBytes(12).toString('hex'));
  }

  /**
   * Moves a finished file into place as `key`. An object is never replaced: its address is
   * cached as immutable, so a second write fails with ObjectExists and leaves the first.
   */
  async putFile(key: string, file: string, _contentType?: string): Promise<void> {
    const target = this.path(key);
    await mkdir(dirname(target), { recursive: true, mode: 0o700 });
    await chmod(file, 0o600);
    try {
      await link(file, target);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new ObjectExists(key);
      throw e;
    } finally {
      await rm(file, { force: true });
    }
  }

  /** Opens an object for streaming, or null when there is none; memory does not grow with size. */
  async open(key: string): Promise<OpenObject | null> {
    if (!isObjectKey(key)) return null;
    const fh = await open(this.path(key), 'r').catch(() => null);
    if (!fh) return null;
    try {
      const st = await fh.stat();
      if (!st.isFile()) throw new Error('not a file');
      const head = Buffer.alloc(16);
      const { bytesRead } = await fh.read(head, 0, 16, 0);
      return {
        size: st.size,
        contentType: sniffPictureType(head.subarray(0, bytesRead)),
        // A small window per reader: slow readers each hold this much, not the picture.
        stream: (start = 0, end = st.size - 1) =>
          fh.createReadStream({ start, end, highWaterMark: 16 * 1024 }),
        close: () => fh.close(),
      };
    } catch {
      await fh.close();
      return null;
    }
  }

  async get(key: string): Promise<Buffer | null> {
    if (!isObjectKey(key)) return null;
    try {
      return await readFile(this.path(key));
    } catch {
      return null;
    }
  }

  async exists(key: string): Promise<boolean> {
    if (!isObjectKey(key)) return false;
    return stat(this.path(key)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async delete(key: string): Promise<void> {
    if (isObjectKey(key)) await rm(this.path(key), { force: true });
  }

  publicUrl(key: string, base: string): string {
    return `${base}${GET_PREFIX}${key}`;
  }

  keyFromPublicUrl(url: string, bases: string[]): string | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    const origins = bases.map((b) => new URL(b).origin);
    if (!origins.includes(parsed.origin) || parsed.search || parsed.hash) return null;
    if (!parsed.pathname.startsWith(GET_PREFIX)) return null;
    const key = parsed.pathname.slice(GET_PREFIX.length);
    return isObjectKey(key) ? key : null;
  }
}
