/*
 * Registers the console's routes for reading, checking, saving and rolling back the remote
 * configuration values, and for its retention setting. Every write follows one path: refresh the
 * store, compare the version the page edited with the stored one, save against that version, then
 * write an audit entry. Edits and rollbacks of remote values share the save helper, which also
 * checks the text and keeps history; the retention setting has its own shorter path without
 * history.
 */
import {
  REMOTE_KEYS,
  type ConfigCheck,
  type ConfigHistoryEntry,
  type ConfigSaved,
  type ConfigState,
  type ConfigValue,
  type ConsoleSettings,
  type RemoteKey,
} from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db/database.js';
import { checkConfigText, DESCRIBED_AD_SCENES } from './configShapes.js';
import { AdminError, changedMeanwhile, Form } from './form.js';
import type { AdminContext } from './context.js';

/** A save names the version it edited; anything else than a stored one is a stale page. */
const parseVersion = (raw: string) => (/^\d{1,15}$/.test(raw) ? Number(raw) : -1);

/**
 * Widened to plain strings because includes on the typed list would not accept an arbitrary path
 * parameter; after the test the cast to RemoteKey holds.
 */
function keyOf(raw: string): RemoteKey {
  if (!(REMOTE_KEYS as readonly string[]).includes(raw))
    throw new AdminError(404, 'no such configuration key');
  return raw as RemoteKey;
}

/**
 * Turns the fault list into one message per form field. The first fault of a field wins, and a
 * fault of the whole text, whose field is empty, is filed under "text".
 */
function check(key: RemoteKey, text: string): void {
  const errors = checkConfigText(key, text);
  if (errors.length === 0) return;
  const fields: Record<string, string> = {};
  for (const e of errors) fields[e.field || 'text'] ??= e.message;
  throw new AdminError(400, 'the app would not read this value', fields);
}

/** The three remote values: read, check, save with history, roll back. */
export async function configRoutes(app: FastifyInstance, ctx: AdminContext) {
  const store = app.services.remoteConfig;
  const history = app.services.repos.configHistory;

  // Reads what the store holds at this moment, so refresh has to be awaited first. Versions leave
  // as text and come back through parseVersion.
  const current = (): ConfigValue[] => {
    return REMOTE_KEYS.map((key) => {
      const v = store.get(key);
      return { key, text: v.text, version: String(v.version) };
    });
  };

  app.get<{ Reply: ConfigState }>('/config', async () => {
    // Another process may have saved a moment ago; the page must not show the older value.
    await store.refresh();
    return {
      values: current(),
      scenes: DESCRIBED_AD_SCENES,
    };
  });

  // Lets the form show faults while editing; saving checks again.
  app.post<{ Params: { key: string }; Reply: ConfigCheck }>('/config/:key/check', async (req) => {
    const key = keyOf(req.params.key);
    const form = new Form(req.body);
    const text = form.text('text', 32 * 1024);
    form.done();
    return { errors: checkConfigText(key, text) };
  });

  // Shared by edit and rollback. The version is compared before the text is checked, so a stale
  // page gets the conflict answer rather than field faults.
  const save = async (
    req: Parameters<AdminContext['audit']>[0],
    key: RemoteKey,
    text: string,
    version: string,
    action: string,
  ): Promise<ConfigSaved> => {
    await store.refresh();
    const before = store.get(key);
    const expected = parseVersion(version);
    if (before.version !== expected) throw changedMeanwhile();
    check(key, text);
    const at = formatTime(ctx.now());
    // The value in force before the console's first save stays reachable for a rollback.
    if ((await history.ofKey(key, 1)).length === 0)
      await history.insert({
        key,
        text: before.text,
        actor: '(before the first console save)',
        at,
      });
    // The expected version is passed again because another process can save between the refresh
    // above and this write; null means that happened, and nothing is then added to history or
    // audit for the new text.
    const saved = await store.save(key, text, expected, req.operator, at);
    if (saved === null) throw changedMeanwhile();
    const id = await history.insert({ key, text, actor: req.operator, at });
    await ctx.audit(req, action, `config ${key}`, parseJson(before.text), parseJson(text));
    return { key, text, version: String(saved), historyId: id };
  };

  app.put<{ Params: { key: string }; Reply: ConfigSaved }>('/config/:key', async (req) => {
    const key = keyOf(req.params.key);
    const form = new Form(req.body);
    const text = form.text('text', 32 * 1024);
    const version = form.text('version', 64);
    form.done();
    return save(req, key, text, version, 'save');
  });

  // The console's own settings, saved against a version like a remote value.
  app.get<{ Reply: ConsoleSettings }>('/settings', async () => {
    await store.refresh();
    const v = store.get('retentionDays');
    return { retentionDays: store.retentionDays(), version: String(v.version) };
  });

  // Same version guard as for remote values, but the form's range of 30 to 3650 is the only check
  // of the value, and it is stored as decimal text.
  app.put<{ Reply: ConsoleSettings }>('/settings', async (req) => {
    const form = new Form(req.body);
    const days = form.int('retentionDays', 30, 3650);
    const version = form.text('version', 64);
    form.done();
    await store.refresh();
    const before = store.get('retentionDays');
    if (before.version !== parseVersion(version)) throw changedMeanwhile();
    const saved = await store.save(
      'retentionDays',
      String(days),
      before.version,
      req.operator,
      formatTime(ctx.now()),
    );
    if (saved === null) throw changedMeanwhile();
    await ctx.audit(
      req,
      'save',
      'settings',
      { retentionDays: Number(before.text) },
      { retentionDays: days },
    );
    return { retentionDays: days, version: String(saved) };
  });

  app.get<{ Params: { key: string }; Reply: ConfigHistoryEntry[] }>(
    '/config/:key/history',
    async (req) => {
      const key = keyOf(req.params.key);
      return (await history.ofKey(key, 50)).map((h) => ({
        id: h.id,
        text: h.text,
        operator: h.actor,
        at: h.at,
      }));
    },
  );

  app.post<{ Params: { key: string }; Reply: ConfigSaved }>(
    '/config/:key/rollback',
    async (req) => {
      const key = keyOf(req.params.key);
      const form = new Form(req.body);
      const id = form.int('historyId', 1, Number.MAX_SAFE_INTEGER);
      const version = form.text('version', 64);
      form.done();
      const entry = await history.get(id);
      // An id belonging to another key is refused like a missing one; otherwise one key's text
      // could be saved under another.
      if (!entry || entry.key !== key) throw new AdminError(404, 'no such saved value');
      // A rollback is an ordinary save of the old text: it gets a new version and history row, and
      // is refused if it no longer passes the checks.
      return save(req, key, entry.text, version, `roll back to #${id}`);
    },
  );
}

/** Audited as values, so the audit can show them field by field. */
function parseJson(text: string): unknown {
  // The replaced text was not checked here and may not parse. By now the new value is already
  // stored, so falling back to the raw text keeps the request from failing after its change took
  // effect.
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
