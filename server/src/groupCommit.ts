import type { DB } from './db.ts';

/**
 * Runs the writes that arrive in the same turn of the event loop inside one SQLite transaction.
 * A commit costs far more than the statements in it, so a burst of top-ups pays for one.
 * Each job still runs in its own savepoint: a job that throws is undone alone and its caller
 * gets the error; the others go on. Every caller hears back only once the commit is done.
 */
export function createGroupCommit(db: DB) {
  type Job = {
    run: () => unknown;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  };
  let queue: Job[] = [];

  const flush = () => {
    const batch = queue;
    queue = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      db.transaction(() => {
        for (const job of batch) {
          try {
            // A nested transaction is a savepoint, so a throw undoes only this job.
            outcomes.push({ ok: true, value: db.transaction(job.run)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      }).immediate();
    } catch (error) {
      // The commit itself failed: nothing of the batch was kept.
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  };

  return function submit<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (queue.length === 1) setImmediate(flush);
    });
  };
}
