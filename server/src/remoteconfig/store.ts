import { existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { REMOTE_KEYS } from '@zelvo/contract';
import { DEFAULT_REMOTE_CONFIG, toDocument, type RemoteConfigDocument } from './defaults.js';

type Warn = (msg: string) => void;

/**
 * The remote configuration document, kept in an editable file. Each value may be written as a
 * JSON object or as a JSON text; it is served as text. Edits apply without a restart.
 */
export class RemoteConfigStore {
  private cache: { mtimeMs: number; doc: RemoteConfigDocument } | null = null;

  constructor(
    private readonly file: string,
    private readonly warn: Warn,
  ) {
    if (!existsSync(file)) {
      writeFileSync(file, `${JSON.stringify(DEFAULT_REMOTE_CONFIG, null, 2)}\n`, { flag: 'wx' });
    }
  }

  read(): RemoteConfigDocument {
    const defaults = toDocument(DEFAULT_REMOTE_CONFIG);
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.file).mtimeMs;
    } catch {
      this.warn(`remote configuration file is missing; serving the defaults`);
      return defaults;
    }
    if (this.cache?.mtimeMs === mtimeMs) return this.cache.doc;
    const doc = { ...defaults };
    try {
      const raw = JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, unknown>;
      for (const key of REMOTE_KEYS) {
        // A key left out of the file keeps its default.
        if (raw[key] === undefined) continue;
        const text = textOf(raw[key]);
        if (text === null)
          this.warn(`remote configuration "${key}" is not a JSON object; serving its default`);
        else doc[key] = text;
      }
    } catch (e) {
      this.warn(
        `remote configuration file is not valid JSON (${(e as Error).message}); serving the defaults`,
      );
    }
    this.cache = { mtimeMs, doc };
    return doc;
  }

  /** Replaces one value, kept as the exact text the app will read; other keys stay as written. */
  write(key: keyof RemoteConfigDocument, text: string): void {
    let raw: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(readFileSync(this.file, 'utf8')) as unknown;
      if (isObject(parsed)) raw = parsed as Record<string, unknown>;
    } catch {
      // A broken or missing file is replaced; the defaults fill the other keys on read.
    }
    raw[key] = text;
    const tmp = `${this.file}.${process.pid}.part`;
    writeFileSync(tmp, `${JSON.stringify(raw, null, 2)}\n`);
    renameSync(tmp, this.file);
    this.cache = null;
  }
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') {
    try {
      return isObject(JSON.parse(value)) ? value : null;
    } catch {
      return null;
    }
  }
  return isObject(value) ? JSON.stringify(value) : null;
}

const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
