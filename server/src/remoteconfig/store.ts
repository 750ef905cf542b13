import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { REMOTE_KEY_FORBID, REMOTE_KEYS, type RemoteKey } from '@zelvo/contract';
import type pg from 'pg';
import {
  CONFIG_CHANNEL,
  SharedConfigRepo,
  type SharedConfigRow,
} from '../db/repos/sharedConfig.js';
import type { Sql } from '../db/sql.js';
import { useBlockedWords } from '../render/moderation.js';
import { DEFAULT_REMOTE_CONFIG, toDocument, type RemoteConfigDocument } from './defaults.js';

type Warn = (msg: string, err?: unknown) => void;

/** Settings of the console itself, kept beside the remote values and edited alike. */
export const CONSOLE_KEYS = ['retentionDays'] as const;
export type ConsoleKey = (typeof CONSOLE_KEYS)[number];
export const DEFAULT_RETENTION_DAYS = 400;

export type SharedKey = RemoteKey | ConsoleKey;

/** A value as served, with the version a save must name (0: never saved, the default). */
export interface SharedValue {
  text: string;
  version: number;
}

export interface SharedConfigOptions {
  sql: Sql;
  warn: Warn;
  /** PostgreSQL: a direct address for LISTEN (a transaction-mode pooler delivers no notices). */
  listenUrl?: string | null;
  /** How often the version is read while no listener is connected (and, slower, while one is). */
  pollMs?: number;
  listeningPollMs?: number;
  /** How long a new listener may take to hear its own probe before it is given up. */
  probeMs?: number;
}

/**
 * The remote configuration and the console's settings, kept in the database with a version.
 * Reads are served from memory; every process learns of a save within a second: from the save
 * itself in this process, from PostgreSQL's NOTIFY in the others, and from a poll of the
 * version when the listener is away.
 */
export class RemoteConfigStore {
  private readonly repo: SharedConfigRepo;
  private values = new Map<string, SharedConfigRow>();
  private seen = -1;
  private doc: RemoteConfigDocument = toDocument(DEFAULT_REMOTE_CONFIG);
  private timer: NodeJS.Timeout | null = null;
  private listener: pg.Client | null = null;
  private closed = false;
  private loading: Promise<void> | null = null;
  private failing = false;

  constructor(private readonly o: SharedConfigOptions) {
    this.repo = new SharedConfigRepo(o.sql);
  }

  /** Loads the values, takes in a data folder's remote-config.json once, and starts following. */
  async start(importFile?: string): Promise<void> {
    if (importFile && (await this.repo.claimImport())) await this.importFile(importFile);
    await this.refresh();
    if (this.o.sql.dialect === 'postgres' && this.o.listenUrl) this.follow(this.o.listenUrl);
    this.schedule();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
  }

  /** The document the app reads: each key's JSON text. */
  read(): RemoteConfigDocument {
    return this.doc;
  }

  get(key: SharedKey): SharedValue {
    const row = this.values.get(key);
    if (row) return { text: row.text, version: row.version };
    return { text: defaultText(key), version: 0 };
  }

  retentionDays(): number {
    const n = Number(this.get('retentionDays').text);
    return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_RETENTION_DAYS;
  }

  /** Saves when the value is still at `version`; null when another save came first. */
  async save(
    key: SharedKey,
    text: string,
    version: number,
    actor: string,
    at: string,
  ): Promise<number | null> {
    const saved = await this.repo.save(key, text, version, actor, at);
    if (saved !== null) await this.refresh();
    return saved;
  }

  /** Reads the values again when the shared version moved. */
  async refresh(): Promise<void> {
    // One read at a time; a notice during a read is covered by the read after it.
    while (this.loading) await this.loading;
    this.loading = (async () => {
      const mark = await this.repo.mark();
      if (mark === this.seen) return;
      const rows = await this.repo.all();
      this.values = new Map(rows.map((r) => [r.key, r]));
      this.seen = mark;
      this.doc = this.document();
      useBlockedWords(forbidList(this.doc[REMOTE_KEY_FORBID]));
    })();
    try {
      await this.loading;
    } finally {
      this.loading = null;
    }
  }

  private document(): RemoteConfigDocument {
    const doc = toDocument(DEFAULT_REMOTE_CONFIG);
    for (const key of REMOTE_KEYS) {
      const row = this.values.get(key);
      if (row) doc[key] = row.text;
    }
    return doc;
  }

  private async importFile(file: string): Promise<void> {
    if (!existsSync(file)) return;
    let raw: Record<string, unknown>;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch (e) {
      this.o.warn(`remote-config.json is not valid JSON (${(e as Error).message}); not imported`);
      return;
    }
    const at = new Date().toISOString().replace('T', ' ').slice(0, 19);
    for (const key of REMOTE_KEYS) {
      if (raw[key] === undefined) continue;
      const text = textOf(raw[key]);
      if (text === null) {
        this.o.warn(`remote-config.json "${key}" is not a JSON object; its default stays`);
        continue;
      }
      await this.repo.save(key, text, 0, '(imported from remote-config.json)', at);
    }
  }

  private schedule(): void {
    if (this.closed) return;
    const ms = this.listener ? (this.o.listeningPollMs ?? 15_000) : (this.o.pollMs ?? 500);
    this.timer = setTimeout(() => {
      this.refresh()
        .then(
          () => {
            if (this.failing) this.o.warn('the shared configuration can be read again');
            this.failing = false;
          },
          (e: unknown) => {
            // Once per outage, not twice a second.
            if (!this.failing) this.o.warn('could not read the shared configuration', e);
            this.failing = true;
          },
        )
        .finally(() => this.schedule());
    }, ms);
    this.timer.unref();
  }

  /** The poll's pace follows the listener: fast at once when it is lost. */
  private reschedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.schedule();
  }

  /** Listens for saves; a fault of its own never reaches the process, the poll goes on. */
  private follow(url: string, backoffMs = 1000): void {
    this.listen(url, backoffMs).catch((e: unknown) =>
      this.o.warn('could not listen for configuration saves', e),
    );
  }

  private async listen(url: string, backoffMs: number): Promise<void> {
    const { default: pgLib } = await import('pg');
    const client = new pgLib.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    let failed = false;
    const retry = () => {
      if (failed) return;
      failed = true;
      if (this.listener === client) this.listener = null;
      this.reschedule();
      void client.end().catch(() => undefined);
      if (this.closed) return;
      // Meanwhile the poll runs at its fast pace.
      setTimeout(() => this.follow(url, Math.min(backoffMs * 2, 30_000)), backoffMs).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    const probe = `probe:${randomUUID()}`;
    let heard = () => {};
    const heardProbe = new Promise<boolean>((resolve) => {
      heard = () => resolve(true);
      setTimeout(() => resolve(false), this.o.probeMs ?? 3000).unref();
    });
    client.on('notification', (n) => {
      if (n.payload === probe) return heard();
      // Another process's probe.
      if (n.payload?.startsWith('probe:')) return;
      void this.refresh().catch((e: unknown) =>
        this.o.warn('could not read the shared configuration', e),
      );
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CONFIG_CHANNEL}`);
      // Sent the way saves are, so the listener is trusted only once it hears one.
      await this.o.sql.get('SELECT pg_notify(?, ?)', [CONFIG_CHANNEL, probe]);
    } catch {
      retry();
      return;
    }
    if (!(await heardProbe)) {
      // A transaction-mode pooler takes LISTEN but delivers nothing: the poll stays fast.
      failed = true;
      await client.end().catch(() => undefined);
      if (!this.closed)
        this.o.warn('no database notices reach this process; saves are found by polling');
      return;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.reschedule();
    // A save made while no one listened is read now.
    await this.refresh().catch(() => undefined);
  }
}

function defaultText(key: SharedKey): string {
  if (key === 'retentionDays') return String(DEFAULT_RETENTION_DAYS);
  return toDocument(DEFAULT_REMOTE_CONFIG)[key];
}

/** The forbidden words of a keyForbidConfig text, as the app trims them. */
export function forbidList(text: string): string[] {
  try {
    const list = (JSON.parse(text) as { forbidList?: unknown }).forbidList;
    return Array.isArray(list)
      ? list.filter((w): w is string => typeof w === 'string').map((w) => w.trim())
      : [];
  } catch {
    return [];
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
