/** Parameters are positional `?` in every statement; each driver translates them. */
export type Param = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/** The few calls the repositories make; one implementation per database. */
export interface SqlRunner {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement and answers the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /**
   * A number that moves whenever any connection may have changed the data since it was last
   * read, or undefined where it cannot be told without the cost of a real read (PostgreSQL, or
   * inside a transaction). Equal marks mean an earlier read still holds.
   */
  changeMark?(): number | undefined;
}

export interface Sql extends SqlRunner {
  /** Runs `fn` in one transaction: all of it is stored, or none of it. */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Raised when the database is unreachable, so requests answer 503 instead of 500. */
export class DatabaseUnavailable extends Error {}

/** Counts as a plain number on both databases (PostgreSQL's COUNT is a 64-bit text otherwise). */
export const COUNT = 'CAST(COUNT(*) AS INTEGER)';

/** What the app lists: rows neither hidden nor deleted by an operator. */
export const VISIBLE = 'hidden = 0 AND deleted = 0';

/** `VISIBLE` for one table of a join, by its alias. */
export const visibleAs = (alias: string): string => `${alias}.hidden = 0 AND ${alias}.deleted = 0`;
