import type { DB } from './db.ts';

type CodeRow = { code_hash: string; issued_at: number; expires_at: number; used: number };

/**
 * The first text after every text that begins with `prefix`, for a range that an index serves.
 * Prefixes end in an ASCII separator, so the next character is the next byte too.
 */
function pastPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/**
 * The rows behind one-time codes: the live code of each target, the sends and the wrong codes
 * counted against a key. A purpose names the kind of code, or the kind's per-address counts;
 * what a key is, and when a count is pruned or swept, is the code policy's.
 */
export function createCodeRows(db: DB) {
  const sendsInWindow = db.prepare<[string, string, number], { n: number; last: number | null }>(
    'SELECT count(*) AS n, max(sent_at) AS last FROM code_sends WHERE purpose = ? AND target = ? AND sent_at > ?',
  );
  const pruneSends = db.prepare(
    'DELETE FROM code_sends WHERE purpose = ? AND target = ? AND sent_at <= ?',
  );
  const recordSend = db.prepare(
    'INSERT INTO code_sends (purpose, target, sent_at) VALUES (?, ?, ?)',
  );
  const putCode = db.prepare(
    `INSERT INTO one_time_codes (purpose, target, code_hash, issued_at, expires_at, attempts, used)
     VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT (purpose, target) DO UPDATE SET
       code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, attempts = 0, used = 0`,
  );
  const getCode = db.prepare<[string, string], CodeRow>(
    'SELECT code_hash, issued_at, expires_at, used FROM one_time_codes WHERE purpose = ? AND target = ?',
  );
  const markUsed = db.prepare(
    'UPDATE one_time_codes SET used = 1 WHERE purpose = ? AND target = ?',
  );
  // Only the code that failed to go out: a newer one may have taken its place meanwhile.
  const dropCode = db.prepare(
    'DELETE FROM one_time_codes WHERE purpose = ? AND target = ? AND code_hash = ?',
  );
  const recordFailure = db.prepare(
    'INSERT INTO code_failures (purpose, target, failed_at) VALUES (?, ?, ?)',
  );
  const pruneFailures = db.prepare(
    'DELETE FROM code_failures WHERE purpose = ? AND target = ? AND failed_at <= ?',
  );
  const clearFailures = db.prepare('DELETE FROM code_failures WHERE purpose = ? AND target = ?');
  const countFailures = db
    .prepare<[string, string], number>(
      'SELECT count(*) FROM code_failures WHERE purpose = ? AND target = ?',
    )
    .pluck();
  // Keys from the first up to the second: every key that begins with one prefix.
  const pruneFailuresIn = db.prepare(
    'DELETE FROM code_failures WHERE purpose = ? AND target >= ? AND target < ? AND failed_at <= ?',
  );
  const nthNewestFailureIn = db
    .prepare<[string, string, string, number, number], number>(
      `SELECT failed_at FROM code_failures
        WHERE purpose = ? AND target >= ? AND target < ? AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const nthNewestFailure = db
    .prepare<[string, string, number, number], number>(
      `SELECT failed_at FROM code_failures WHERE purpose = ? AND target = ? AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const nthNewestSend = db
    .prepare<[string, string, number, number], number>(
      `SELECT sent_at FROM code_sends WHERE purpose = ? AND target = ? AND sent_at > ?
        ORDER BY sent_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const sweepSends = db.prepare('DELETE FROM code_sends WHERE purpose = ? AND sent_at <= ?');
  const sweepFailures = db.prepare(
    'DELETE FROM code_failures WHERE purpose = ? AND failed_at <= ?',
  );
  const sweepCodes = db.prepare('DELETE FROM one_time_codes WHERE purpose = ? AND expires_at <= ?');

  return {
    /** How many sends the key has after `since`, and the latest of them. */
    sendsAfter: (purpose: string, key: string, since: number) =>
      sendsInWindow.get(purpose, key, since)!,
    pruneSends: (purpose: string, key: string, upTo: number) => {
      pruneSends.run(purpose, key, upTo);
    },
    recordSend: (purpose: string, key: string, at: number) => {
      recordSend.run(purpose, key, at);
    },
    /** The target's one live code, replacing any earlier one with fresh tries. */
    putCode: (purpose: string, target: string, hashHex: string, at: number, expiresAt: number) => {
      putCode.run(purpose, target, hashHex, at, expiresAt);
    },
    code: (purpose: string, target: string): CodeRow | undefined => getCode.get(purpose, target),
    markUsed: (purpose: string, target: string) => {
      markUsed.run(purpose, target);
    },
    dropCode: (purpose: string, target: string, hashHex: string) => {
      dropCode.run(purpose, target, hashHex);
    },
    recordFailure: (purpose: string, key: string, at: number) => {
      recordFailure.run(purpose, key, at);
    },
    pruneFailures: (purpose: string, key: string, upTo: number) => {
      pruneFailures.run(purpose, key, upTo);
    },
    clearFailures: (purpose: string, key: string) => {
      clearFailures.run(purpose, key);
    },
    /** The time of the key's `offset`-th newest send after `since` (0 is the newest). */
    nthNewestSend: (purpose: string, key: string, since: number, offset: number) =>
      nthNewestSend.get(purpose, key, since, offset),
    /** The time of the key's `offset`-th newest failure after `since` (0 is the newest). */
    nthNewestFailure: (purpose: string, key: string, since: number, offset: number) =>
      nthNewestFailure.get(purpose, key, since, offset),
    /** How many failures the key holds, whenever they came. */
    countFailures: (purpose: string, key: string) => countFailures.get(purpose, key)!,
    /** `pruneFailures` for every key that begins with `prefix`. */
    pruneFailuresFrom: (purpose: string, prefix: string, upTo: number) => {
      pruneFailuresIn.run(purpose, prefix, pastPrefix(prefix), upTo);
    },
    /** `nthNewestFailure` over every key that begins with `prefix`. */
    nthNewestFailureFrom: (purpose: string, prefix: string, since: number, offset: number) =>
      nthNewestFailureIn.get(purpose, prefix, pastPrefix(prefix), since, offset),
    /** Drops every count and code of the purpose up to a time, whatever its key. */
    sweepSends: (purpose: string, upTo: number) => {
      sweepSends.run(purpose, upTo);
    },
    sweepFailures: (purpose: string, upTo: number) => {
      sweepFailures.run(purpose, upTo);
    },
    sweepCodes: (purpose: string, expiredBy: number) => {
      sweepCodes.run(purpose, expiredBy);
    },
  };
}
