import type { AdSceneTable } from './adScenes.js';
import type { RemoteKey } from './remoteConfig.js';

// What the operator console's API (under /admin/api) answers, route by route. The server's
// console routes are typed by these and the console reads them, so an answer that changes on
// one side fails the other's build.

/** Any refusal: why, and why per faulty field. */
export interface ConsoleProblem {
  message: string;
  fields: Record<string, string>;
}

/** `logout`, deletions and reorders. */
export interface ConsoleDone {
  ok: true;
}

/**
 * What an operator may do: a viewer reads, an editor also changes the gallery and the
 * configuration, an administrator also acts on tasks and manages operators.
 */
export type ConsoleRole = 'viewer' | 'editor' | 'admin';

/** `login` and `session`. */
export interface ConsoleSession {
  operator: string;
  role: ConsoleRole;
  /** Sent back as `x-csrf-token` with every change. */
  csrf: string;
  expiresAt: string;
}

/**
 * One page of a console list. `next` is opaque: sent back as `after`, it gives the rows that
 * follow the last one of this page under the same filter, whatever was added meanwhile.
 */
export interface ConsolePage<T> {
  items: T[];
  next: string | null;
}

/** One field an audited change touched; values are JSON texts, null where absent. */
export interface AuditChange {
  field: string;
  before: string | null;
  after: string | null;
}

/** `audit` (a page, newest first, filtered by `operator`, `area`, `action`). */
export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  /** Field by field; a bulk action lists none and says how many rows it changed. */
  changes: AuditChange[];
  count: number | null;
}

/** `operators`: the accounts; their tokens are never shown again. */
export interface OperatorRecord {
  id: number;
  name: string;
  role: ConsoleRole;
  disabled: boolean;
  created_at: string;
  signed_in_at: string | null;
}

/** A new account (`operators`, POST): its sign-in token, shown this once. */
export interface OperatorCreated {
  operator: OperatorRecord;
  token: string;
}

/** `settings`: the console's own settings, saved like a configuration value. */
export interface ConsoleSettings {
  /** Audit rows and usage counts older than this many days are removed, once a day. */
  retentionDays: number;
  version: string;
}

/** A bulk action's answer: asked with `dryRun`, how many rows it would change; else changed. */
export interface BulkResult {
  count: number;
  done: boolean;
}

export type WorkerState = 'live' | 'late' | 'dead';

/** `operations/workers`: one process of the fleet, as it last reported. */
export interface FleetProcess {
  id: string;
  host: string;
  pid: number;
  role: string;
  engines: string[];
  slots: number;
  running: number;
  startedAt: string;
  lastHeartbeatAt: string;
  state: WorkerState;
}

/** `operations/engines`: what the server's probes of each engine found. */
export interface EngineProbe {
  engine: string;
  state: 'unknown' | 'up' | 'down';
  lastError: string | null;
  latencyMs: number | null;
  lastOkAt: string | null;
  checkedAt: string | null;
}

/** `operations/workers`. */
export interface FleetReport {
  processes: FleetProcess[];
  engines: EngineProbe[];
}

/** One remote value, as the app reads it, with the version a save must name. */
export interface ConfigValue {
  key: RemoteKey;
  text: string;
  version: string;
}

/** `config`: the three values, and the ad scenes each list may switch, described. */
export interface ConfigState {
  values: ConfigValue[];
  scenes: AdSceneTable<string>;
}

export interface ConfigFieldError {
  /** Dotted path of the value, e.g. "adjustEvents.arpuEvents[0].arpu"; "" for the whole text. */
  field: string;
  message: string;
}

/** `config/<key>/check`: empty when the app will read the text as meant. */
export interface ConfigCheck {
  errors: ConfigFieldError[];
}

/** `config/<key>` (a save) and `config/<key>/rollback`. */
export interface ConfigSaved extends ConfigValue {
  historyId: number;
}

/** `config/<key>/history`, newest first. */
export interface ConfigHistoryEntry {
  id: number;
  text: string;
  operator: string;
  at: string;
}

/**
 * A record of a gallery list (`gallery/<list>`, and what an edit of one answers): its stored
 * columns by name, plus what the list adds (`picture`, `noStyle`, `pictures`).
 */
export type GalleryRecord = { id: number; version: number; hidden: number } & Record<
  string,
  unknown
>;

export type ConsoleTaskStatus = 'queued' | 'running' | 'done' | 'failed';

export interface DurationSummary {
  count: number;
  medianMs: number;
  p90Ms: number;
  maxMs: number;
}

/** One engine since the process started. */
export interface EngineHealth {
  engine: string;
  calls: number;
  failures: number;
  /** Over the last calls kept. */
  recent: { calls: number; failures: number; medianMs: number | null; maxMs: number | null };
  lastOkAt: string | null;
  lastError: { at: string; message: string } | null;
}

/** `operations/queue`. */
export interface QueueReport {
  counts: Record<ConsoleTaskStatus, number>;
  /** How long the tasks still waiting have waited so far. */
  waiting: DurationSummary | null;
  /** Creation to finish, over the last hour. */
  finished: DurationSummary | null;
  engines: EngineHealth[];
  /** `workers`: the worker slots of the fleet's processes that still report. */
  engine: { name: string; workers: number; lastHour: { done: number; failed: number } };
}

/** `operations/tasks` (a page, newest first), and the task as a retry or a cancel leaves it. */
export interface ConsoleTask {
  id: number;
  kind: string;
  status: ConsoleTaskStatus;
  prompt: string;
  attempts: number;
  error: string | null;
  /** A short hash of the device, never its id. */
  device: string;
  /** What drew the task's picture; null until one is drawn (a failure's error names those tried). */
  engine: string | null;
  model: string | null;
  created_at: string;
  updated_at: string;
}

/** `operations/blocked`. */
export interface BlockedPicture {
  picture_id: number;
  task_id: number;
  prompt: string;
  /** A short hash of the device. */
  device: string;
  created_at: string;
}

/** `operations/days`, newest day first. */
export interface DayCounts {
  day: string;
  devices: number;
  generations: number;
  hd: number;
  new_devices: number;
  saves: number;
  album: number;
}

/**
 * Every read of the console's API and what it answers; the console's `load` takes its paths
 * from here, so a changed answer breaks the console's build rather than the operator's page.
 */
export type ConsoleReads = Record<`/config/${RemoteKey}/history`, ConfigHistoryEntry[]> & {
  '/session': ConsoleSession;
  '/audit': ConsolePage<AuditEntry>;
  '/config': ConfigState;
  '/settings': ConsoleSettings;
  '/gallery/styles': ConsolePage<GalleryRecord>;
  '/gallery/classifications': ConsolePage<GalleryRecord>;
  '/gallery/inspirations': ConsolePage<GalleryRecord>;
  '/gallery/words': ConsolePage<GalleryRecord>;
  '/operations/queue': QueueReport;
  '/operations/tasks': ConsolePage<ConsoleTask>;
  '/operations/workers': FleetReport;
  '/operations/blocked': ConsolePage<BlockedPicture>;
  '/operations/days': DayCounts[];
  '/operators': OperatorRecord[];
};

/**
 * Every change the console's API takes, as "METHOD /path" with its parameters, and what it
 * answers; the console's `write` takes its routes from here.
 */
export type ConsoleWrites = {
  'POST /login': ConsoleSession;
  'POST /logout': ConsoleDone;
  'POST /config/:key/check': ConfigCheck;
  'PUT /config/:key': ConfigSaved;
  'POST /config/:key/rollback': ConfigSaved;
  'PUT /settings': ConsoleSettings;
  'POST /gallery/:list': GalleryRecord;
  'PUT /gallery/:list/:id': GalleryRecord;
  'DELETE /gallery/:list/:id': ConsoleDone;
  'POST /gallery/:list/:id/move': ConsoleDone;
  'POST /gallery/:list/bulk': BulkResult;
  'PUT /gallery/:list/:id/picture': GalleryRecord;
  'POST /gallery/:list/:id/generate': GalleryRecord;
  'POST /operations/tasks/:id/retry': ConsoleTask;
  'POST /operations/tasks/:id/cancel': ConsoleTask;
  'POST /operations/tasks/bulk': BulkResult;
  'POST /operators': OperatorCreated;
  'PUT /operators/:id': OperatorRecord;
  'POST /operators/:id/disable': OperatorRecord;
};
