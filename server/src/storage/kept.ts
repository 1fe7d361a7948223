import type { DB } from './db.ts';

/** How stale kept data may be when only another process changed the database. */
export const OTHER_WRITERS_MS = 50;

export type Kept = {
  /** Call before reading anything kept: it drops everything a change may have made stale. */
  check(): void;
  /** Runs a write that touches only this player's data; afterwards only that player's kept data is dropped. */
  wrote<T>(userId: number, run: () => T): T;
  /**
   * Like `wrote`, for a write that changes only this player's balance and ledger. Kept data that
   * holds no more of it than the balance is not dropped but given the new balance, once that is
   * committed, through `balanceCommitted`.
   */
  wroteBalance<T>(userId: number, run: () => T): T;
  balanceCommitted(userId: number, balancePaise: number): void;
  /** `userId` null means every player; `balanceOnly` marks a `wroteBalance` write. */
  onDrop(listener: (userId: number | null, balanceOnly: boolean) => void): void;
  onBalance(listener: (userId: number, balancePaise: number) => void): void;
};

/**
 * What the service keeps in memory between requests (open sessions, built answers) is dropped
 * when the data under it may have changed. SQLite counts this connection's own changes, so a
 * write that did not say whose data it touched is still seen and drops everything; a write by
 * another process, such as the operator's revoke command, is noticed within OTHER_WRITERS_MS.
 */
function createKept(db: DB): Kept {
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const listeners: Array<(userId: number | null, balanceOnly: boolean) => void> = [];
  const balanceListeners: Array<(userId: number, balancePaise: number) => void> = [];
  const drop = (userId: number | null, balanceOnly = false) => {
    for (const l of listeners) l(userId, balanceOnly);
  };
  // The change count this connection would show had every change been named.
  let explained = ownChanges.get()!;
  let version = dataVersion.get()!;
  let versionCheckedAt = performance.now();

  // A write inside a transaction runs its statements before anything else can use the
  // connection (see sqlite.ts), so what changed between the start and the end is its own.
  function explain<T>(userId: number, balanceOnly: boolean, run: () => T): T {
    const before = ownChanges.get()!;
    const done = () => {
      explained += ownChanges.get()! - before;
      drop(userId, balanceOnly);
    };
    let result: T;
    try {
      result = run();
    } catch (err) {
      done();
      throw err;
    }
    if (result instanceof Promise) return result.finally(done) as T;
    done();
    return result;
  }

  return {
    check() {
      const own = ownChanges.get()!;
      let stale = own !== explained;
      const now = performance.now();
      if (now - versionCheckedAt >= OTHER_WRITERS_MS) {
        const v = dataVersion.get()!;
        stale ||= v !== version;
        version = v;
        versionCheckedAt = now;
      }
      if (stale) {
        explained = own;
        drop(null);
      }
    },
    wrote(userId, run) {
      return explain(userId, false, run);
    },
    wroteBalance(userId, run) {
      return explain(userId, true, run);
    },
    balanceCommitted(userId, balancePaise) {
      for (const l of balanceListeners) l(userId, balancePaise);
    },
    onDrop(listener) {
      listeners.push(listener);
    },
    onBalance(listener) {
      balanceListeners.push(listener);
    },
  };
}

// One per database connection, however many route groups ask for it.
const perDb = new WeakMap<DB, Kept>();

export function keptFor(db: DB): Kept {
  let kept = perDb.get(db);
  if (!kept) {
    kept = createKept(db);
    perDb.set(db, kept);
  }
  return kept;
}
