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

/** `login` and `session`. */
export interface ConsoleSession {
  operator: string;
  /** Sent back as `x-csrf-token` with every change. */
  csrf: string;
  expiresAt: string;
}

/** `audit`, newest first; `before` and `after` are JSON texts. */
export interface AuditEntry {
  id: number;
  at: string;
  operator: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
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
  engine: { name: string; workers: number; lastHour: { done: number; failed: number } };
}

/** `operations/tasks`, and the task as a retry or a cancel leaves it. */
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
