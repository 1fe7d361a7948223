import type { Kept } from './kept.ts';

/**
 * Parameters of a statement: positional for `?`, or an object for `@name`. Both engines take the
 * same text: PostgreSQL's adapter numbers them as `$1, $2, …` before it sends the statement.
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** The statements a store runs, inside a transaction or alone. */
export interface Queries {
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<{ changes: number }>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * The one interface every store is written against; `sqlite.ts` and `postgres.ts` implement it.
 *
 * SQL is written once for both engines. Where they differ, the text takes its piece from
 * `dialect`; column aliases in camel case are quoted (`AS "userId"`), since PostgreSQL folds
 * unquoted names to lower case; numbers bound where no column fixes their type are cast
 * (`CAST(@paise AS BIGINT)`).
 *
 * A transaction's function runs its statements on the `Queries` it is given, never on the `Sql`
 * outside it, and awaits nothing but them: on SQLite it shares one commit with the transactions
 * that arrived with it, and no other statement runs until that commit is done.
 */
export interface Sql extends Queries {
  readonly engine: Engine;
  readonly dialect: Dialect;
  tx<T>(fn: (q: Queries) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** What the service keeps in memory between requests, and when it must be dropped. */
  readonly kept: Kept;
  close(): Promise<void>;
}

export type TxOptions = {
  /**
   * The transaction writes with one statement and nothing after it can throw, so a failure leaves
   * nothing behind without a savepoint (SQLite's group commit skips it).
   */
  oneStatement?: boolean;
};

/** The pieces of SQL text in which the engines differ. */
export type Dialect = {
  /**
   * Ends a SELECT that reads rows the transaction is about to change: PostgreSQL locks them
   * until the commit; SQLite, which lets one writer in at a time, needs nothing.
   */
  forUpdate: string;
  /** The same, passing over rows another transaction holds (a queue's claim). */
  forUpdateSkipLocked: string;
  /** The larger of two values. */
  greatest: (a: string, b: string) => string;
};

export const SQLITE_DIALECT: Dialect = {
  forUpdate: '',
  forUpdateSkipLocked: '',
  greatest: (a, b) => `max(${a}, ${b})`,
};

export const POSTGRES_DIALECT: Dialect = {
  forUpdate: ' FOR UPDATE',
  forUpdateSkipLocked: ' FOR UPDATE SKIP LOCKED',
  greatest: (a, b) => `greatest(${a}, ${b})`,
};

/**
 * The day a time falls on for the daily top-up limit: midnight to midnight India time
 * (UTC+05:30, which keeps no daylight saving), as SQL over a column or parameter of epoch
 * milliseconds. The cast keeps the division whole on both engines.
 */
export const indiaDay = (ms: string) => `((CAST(${ms} AS BIGINT) + 19800000) / 86400000)`;

const codeOf = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** A unique or primary key refused the row: SQLite's constraint codes, PostgreSQL's 23505. */
export const isUniqueViolation = (err: unknown) => {
  const code = codeOf(err);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
};

/** A CHECK refused the row (a balance that would go below nothing, say). */
export const isCheckViolation = (err: unknown) => {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514';
};

/** Another writer held the lock too long: nothing was written, and a retry may pass. */
export const isBusy = (err: unknown) => {
  const code = codeOf(err);
  return (
    code === 'SQLITE_BUSY' ||
    code.startsWith('SQLITE_BUSY_') ||
    code === 'SQLITE_LOCKED' ||
    code === '55P03' || // lock_not_available
    code === '57014' || // query_canceled, by the statement time-out
    code === '53300' // too_many_connections
  );
};

/** The database has no room left: SQLite's full disk or page cap, PostgreSQL's disk_full. */
export const isFull = (err: unknown) => {
  const code = codeOf(err);
  return code === 'SQLITE_FULL' || code === '53100';
};

/** The database cannot be reached or read at all. */
export const isUnavailable = (err: unknown) => {
  const code = codeOf(err);
  return (
    code === 'SQLITE_IOERR' ||
    code.startsWith('SQLITE_IOERR_') ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY' ||
    code.startsWith('SQLITE_READONLY_') ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    code === '57P01' || // admin_shutdown
    code === '57P03' || // cannot_connect_now
    code.startsWith('08') // connection exceptions
  );
};
