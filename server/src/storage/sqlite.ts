import type Database from 'better-sqlite3';
import { keptFor } from './kept.ts';
import {
  isBusy,
  SQLITE_DIALECT,
  type Params,
  type Queries,
  type Sql,
  type TxOptions,
} from './sql.ts';

type DB = Database.Database;

/** How long a transaction may wait in all for another process's write lock, and how often it looks again. */
const BUSY_DEADLINE_MS = 2_000;
const BUSY_RETRY_MS = 10;

export type SqliteSql = Sql & {
  /** The connection itself, for what only SQLite has: its pragmas, checkpoints and file. */
  readonly db: DB;
};

/**
 * The store interface on one better-sqlite3 connection. Statements run at once (SQLite answers
 * in the calling thread) and are prepared once per text.
 *
 * Transactions are group-committed: those that arrive within two turns of the event loop share
 * one SQLite transaction, since a commit with its sync costs far more than the statements in it.
 * Each still runs in its own savepoint, so one that throws is undone alone and its caller gets
 * the error; every caller hears back only once the commit is on disk. While the batch is open,
 * statements from outside it wait for its commit, so nobody reads what it has not yet kept.
 *
 * Some errors (a full disk, an I/O error) make SQLite roll back the whole transaction: then the
 * failing transaction's caller gets the error and the others run again in a fresh batch. While
 * another process holds the write lock, the batch waits without blocking the event loop.
 */
export function sqliteSql(db: DB, opts: { busyDeadlineMs?: number } = {}): SqliteSql {
  const deadlineMs = opts.busyDeadlineMs ?? BUSY_DEADLINE_MS;
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const bind = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];

  // The statements themselves, run at once: inside a transaction, or when none is open.
  const direct = {
    get<T>(text: string, params?: Params): T | undefined {
      const statement = prepared(text);
      // A write without RETURNING answers no row.
      if (!statement.reader) {
        statement.run(...bind(params));
        return undefined;
      }
      return statement.get(...bind(params)) as T | undefined;
    },
    all<T>(text: string, params?: Params): T[] {
      return prepared(text).all(...bind(params)) as T[];
    },
    run(text: string, params?: Params): { changes: number } {
      return { changes: prepared(text).run(...bind(params)).changes };
    },
  };
  const settled = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (err) {
      // better-sqlite3 throws its own errors; they pass through as they are.
      return Promise.reject(err as Error);
    }
  };
  const inside: Queries = {
    get: (text, params) => settled(() => direct.get(text, params)),
    all: (text, params) => settled(() => direct.all(text, params)),
    run: (text, params) => settled(() => direct.run(text, params)),
  };

  // Statements from outside while a batch is open wait for its commit.
  let open = false;
  let waiting: Array<() => void> = [];
  const whenClosed = <T>(work: () => Promise<T>): Promise<T> =>
    open ? new Promise<void>((resolve) => waiting.push(resolve)).then(work) : work();
  const closeBatch = () => {
    open = false;
    const resume = waiting;
    waiting = [];
    for (const r of resume) r();
  };

  type Job = {
    run: (q: Queries) => Promise<unknown>;
    oneStatement: boolean;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
    since: number;
  };
  type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
  let queue: Job[] = [];
  let timer: NodeJS.Immediate | NodeJS.Timeout | null = null;
  let flushing = false;
  let nextDelayMs = 0;
  const schedule = (delayMs: number) => {
    if (timer !== null || flushing) return;
    timer = delayMs === 0 ? setImmediate(flush) : setTimeout(flush, delayMs);
  };

  // A commit costs more than a turn of the event loop, so a batch waits one more turn: the
  // requests that arrive while the last answers go out join it and share its sync.
  let waitedATurn = false;
  function flush() {
    if (!waitedATurn) {
      waitedATurn = true;
      timer = setImmediate(flush);
      return;
    }
    waitedATurn = false;
    timer = null;
    flushing = true;
    void (async () => {
      let batch = queue;
      queue = [];
      try {
        while (batch.length > 0) batch = await runBatch(batch);
      } catch (error) {
        // A statement of the batch's own bookkeeping failed: nothing of it is kept, every caller
        // hears so, and the connection is free again rather than held open for ever.
        if (db.inTransaction) db.exec('ROLLBACK');
        closeBatch();
        for (const job of batch) job.reject(error);
      } finally {
        flushing = false;
        const delayMs = nextDelayMs;
        nextDelayMs = 0;
        if (queue.length > 0) schedule(delayMs);
      }
    })();
  }

  /** Commits what it can of the batch and answers those callers; returns the jobs to run again. */
  async function runBatch(batch: Job[]): Promise<Job[]> {
    try {
      db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      if (!isBusy(error)) {
        for (const job of batch) job.reject(error);
        return [];
      }
      // The lock was not had, so nothing ran: wait for it, off the event loop.
      const now = performance.now();
      queue = batch
        .filter((job) => {
          if (now - job.since < deadlineMs) return true;
          job.reject(error);
          return false;
        })
        .concat(queue);
      nextDelayMs = BUSY_RETRY_MS;
      return [];
    }
    open = true;
    const outcomes: Outcome[] = [];
    let culprit = -1;
    for (const [i, job] of batch.entries()) {
      try {
        if (!job.oneStatement) db.exec('SAVEPOINT job');
        const value = await job.run(inside);
        if (!db.inTransaction) {
          culprit = i;
          outcomes.push({
            ok: false,
            error: new Error('SQLite rolled the transaction back during this write'),
          });
          break;
        }
        if (!job.oneStatement) db.exec('RELEASE job');
        outcomes.push({ ok: true, value });
      } catch (error) {
        outcomes.push({ ok: false, error });
        if (!db.inTransaction) {
          culprit = i;
          break;
        }
        if (!job.oneStatement) db.exec('ROLLBACK TO job; RELEASE job');
      }
    }
    if (culprit >= 0) {
      closeBatch();
      const failed = outcomes[culprit]!;
      batch[culprit]!.reject(
        failed.ok ? new Error('SQLite rolled the transaction back') : failed.error,
      );
      // Nothing of the others was kept: they run again in a fresh batch.
      return batch.filter((_, i) => i !== culprit);
    }
    try {
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      closeBatch();
      for (const job of batch) job.reject(error);
      return [];
    }
    closeBatch();
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
    return [];
  }

  return {
    engine: 'sqlite',
    dialect: SQLITE_DIALECT,
    db,
    kept: keptFor(db),
    get: (text, params) => whenClosed(() => inside.get(text, params)),
    all: (text, params) => whenClosed(() => inside.all(text, params)),
    run: (text, params) => whenClosed(() => inside.run(text, params)),
    tx<T>(fn: (q: Queries) => Promise<T>, txOpts: TxOptions = {}): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({
          run: fn,
          oneStatement: txOpts.oneStatement ?? false,
          resolve: resolve as (value: unknown) => void,
          reject,
          since: performance.now(),
        });
        schedule(0);
      });
    },
    async close() {
      db.close();
    },
  };
}
