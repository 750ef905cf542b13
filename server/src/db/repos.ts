/*
 * Binds the table repositories to a database and a clock. createRepos builds one set over the
 * given Sql and adds the task queue and a transaction call; that call builds another set over the
 * transaction's own runner and hands it to the callback. Both sets come from tableRepos and take
 * their times from the same clock.
 */
import { formatTime } from './database.js';
import { AdminSessionsRepo } from './repos/adminSessions.js';
import { AuditLogRepo } from './repos/auditLog.js';
import { ClassificationsRepo } from './repos/classifications.js';
import { ConfigHistoryRepo } from './repos/configHistory.js';
import { InspirationsRepo } from './repos/inspirations.js';
import { PicturesRepo } from './repos/pictures.js';
import { PreviewsRepo } from './repos/previews.js';
import { PromptWordsRepo } from './repos/promptWords.js';
import { StylesRepo } from './repos/styles.js';
import { TasksRepo } from './repos/tasks.js';
import { UploadsRepo } from './repos/uploads.js';
import { UsageRepo } from './repos/usage.js';
import { UsersRepo } from './repos/users.js';
import type { Sql, SqlRunner } from './sql.js';

export type Clock = () => Date;

/** Every table, over whichever database is configured. */
export interface Repos {
  sql: Sql;
  users: UsersRepo;
  styles: StylesRepo;
  classifications: ClassificationsRepo;
  inspirations: InspirationsRepo;
  promptWords: PromptWordsRepo;
  previews: PreviewsRepo;
  uploads: UploadsRepo;
  tasks: TasksRepo;
  pictures: PicturesRepo;
  usage: UsageRepo;
  adminSessions: AdminSessionsRepo;
  auditLog: AuditLogRepo;
  configHistory: ConfigHistoryRepo;
  /** The same repositories inside one transaction. */
  transaction<T>(fn: (tx: CatalogueRepos) => Promise<T>): Promise<T>;
}

/** Repositories usable inside a transaction (the task queue opens its own). */
export type CatalogueRepos = Omit<Repos, 'sql' | 'tasks' | 'transaction'>;

function tableRepos(sql: SqlRunner, now: () => string): CatalogueRepos {
  return {
    users: new UsersRepo(sql, now),
    styles: new StylesRepo(sql),
    classifications: new ClassificationsRepo(sql),
    inspirations: new InspirationsRepo(sql),
    promptWords: new PromptWordsRepo(sql),
    previews: new PreviewsRepo(sql),
    uploads: new UploadsRepo(sql, now),
    pictures: new PicturesRepo(sql, now),
    usage: new UsageRepo(sql, now),
    adminSessions: new AdminSessionsRepo(sql),
    auditLog: new AuditLogRepo(sql),
    configHistory: new ConfigHistoryRepo(sql),
  };
}

export function createRepos(sql: Sql, clock: Clock = () => new Date()): Repos {
  // The clock is read again at each call, so a repository gets the time at the moment it asks, not
  // the time createRepos ran.
  const now = () => formatTime(clock());
  return {
    sql,
    ...tableRepos(sql, now),
    tasks: new TasksRepo(sql, now, () => clock().getTime()),
    // A repository keeps the runner it was constructed with, so the set is built anew over `tx`.
    // Inside `fn`, only calls on the set it receives go through `tx`; the outer repositories still
    // hold `sql`.
    transaction: (fn) => sql.transaction((tx) => fn(tableRepos(tx, now))),
  };
}
