import type { DB } from './db.ts';

/** How long a write may wait in all for another process's lock, and how often it looks again. */
const BUSY_DEADLINE_MS = 2_000;
const BUSY_RETRY_MS = 10;

/** Thrown from inside the batch to leave it when SQLite has already undone all of it. */
class BatchUndone extends Error {}

const isBusy = (err: unknown) => {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
};

/**
 * Runs the writes that arrive within two turns of the event loop inside one SQLite transaction.
 * A commit costs far more than the statements in it, so a burst of top-ups pays for one.
 * Each job still runs in its own savepoint: a job that throws is undone alone and its caller
 * gets the error; the others go on. Every caller hears back only once the commit is done.
 * A job that is a single statement (and throws only from it) skips the savepoint: SQLite
 * already undoes a failed statement alone, and a savepoint costs about as much as a top-up.
 *
 * Some errors (a full disk, an I/O error) make SQLite roll back the whole transaction, not only
 * the savepoint. Then nothing before the failing job was kept and nothing after it may run
 * outside the transaction: the failing job's caller gets the error and the other jobs run again
 * in a fresh batch. While another process holds the write lock, the batch waits without
 * blocking the event loop, up to BUSY_DEADLINE_MS.
 */
export function createGroupCommit(db: DB, opts: { busyDeadlineMs?: number } = {}) {
  const deadlineMs = opts.busyDeadlineMs ?? BUSY_DEADLINE_MS;
  type Job = {
    run: () => unknown;
    oneStatement: boolean;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
    since: number;
  };
  type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
  // One wrapper for every job: inside the batch's transaction it runs its job in a savepoint.
  const inSavepoint = db.transaction((run: () => unknown) => run());
  let queue: Job[] = [];
  let timer: NodeJS.Immediate | NodeJS.Timeout | null = null;

  const schedule = (delayMs: number) => {
    if (timer !== null) return;
    timer = delayMs === 0 ? setImmediate(flush) : setTimeout(flush, delayMs);
  };

  // A commit costs more than a turn of the event loop, so a batch waits one more turn: the
  // requests that arrive while the last answers go out join it and share its sync. With nothing
  // else to do, that turn passes at once.
  let waitedATurn = false;
  function flush() {
    if (!waitedATurn) {
      waitedATurn = true;
      timer = setImmediate(flush);
      return;
    }
    waitedATurn = false;
    timer = null;
    let batch = queue;
    queue = [];
    while (batch.length > 0) batch = runBatch(batch);
  }

  /** Commits what it can of the batch and answers those callers; returns the jobs to run again. */
  function runBatch(batch: Job[]): Job[] {
    const outcomes: Outcome[] = [];
    let culprit = -1;
    try {
      db.transaction(() => {
        for (const [i, job] of batch.entries()) {
          try {
            // A nested transaction is a savepoint, so a throw undoes only this job.
            const value = job.oneStatement ? job.run() : inSavepoint(job.run);
            outcomes.push({ ok: true, value });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
          if (!db.inTransaction) {
            culprit = i;
            throw new BatchUndone();
          }
        }
      }).immediate();
    } catch (error) {
      if (error instanceof BatchUndone) {
        const failed = outcomes[culprit]!;
        batch[culprit]!.reject(
          failed.ok
            ? new Error('SQLite rolled the transaction back during this write')
            : failed.error,
        );
        return batch.filter((_, i) => i !== culprit);
      }
      if (outcomes.length === 0 && isBusy(error)) {
        // The lock was not had, so nothing ran: wait for it, off the event loop.
        const now = performance.now();
        const waiting = batch.filter((job) => {
          if (now - job.since < deadlineMs) return true;
          job.reject(error);
          return false;
        });
        queue = waiting.concat(queue);
        if (queue.length > 0) schedule(BUSY_RETRY_MS);
        return [];
      }
      // The commit itself failed: nothing of the batch was kept.
      for (const job of batch) job.reject(error);
      return [];
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
    return [];
  }

  /**
   * `oneStatement`: the job writes with one SQL statement and nothing it does after that
   * statement can throw, so a failure leaves nothing of it behind without a savepoint.
   */
  return function submit<T>(run: () => T, opts: { oneStatement?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({
        run,
        oneStatement: opts.oneStatement ?? false,
        resolve: resolve as (value: unknown) => void,
        reject,
        since: performance.now(),
      });
      schedule(0);
    });
  };
}
