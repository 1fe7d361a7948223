import type { Queries } from './sql.ts';

type CodeRow = { code_hash: string; issued_at: number; expires_at: number; used: number };

/**
 * The first text after every text that begins with `prefix`, for a range that an index serves.
 * Prefixes end in an ASCII separator, so the next character is the next byte too.
 */
function pastPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

const one = <T>(row: T | undefined) => row!;

/**
 * The rows behind one-time codes: the live code of each target, the sends and the wrong codes
 * counted against a key. A purpose names the kind of code, or the kind's per-address counts;
 * what a key is, and when a count is pruned or swept, is the code policy's. Each runs on the
 * `Queries` of the caller's transaction.
 */
export const codeRows = {
  /** How many sends the key has after `since`, and the latest of them. */
  sendsAfter: async (q: Queries, purpose: string, key: string, since: number) =>
    one(
      await q.get<{ n: number; last: number | null }>(
        'SELECT count(*) AS n, max(sent_at) AS last FROM code_sends WHERE purpose = ? AND target = ? AND sent_at > ?',
        [purpose, key, since],
      ),
    ),
  pruneSends: async (q: Queries, purpose: string, key: string, upTo: number) => {
    await q.run('DELETE FROM code_sends WHERE purpose = ? AND target = ? AND sent_at <= ?', [
      purpose,
      key,
      upTo,
    ]);
  },
  recordSend: async (q: Queries, purpose: string, key: string, at: number) => {
    await q.run('INSERT INTO code_sends (purpose, target, sent_at) VALUES (?, ?, ?)', [
      purpose,
      key,
      at,
    ]);
  },
  /** The target's one live code, replacing any earlier one with fresh tries. */
  putCode: async (
    q: Queries,
    purpose: string,
    target: string,
    hashHex: string,
    at: number,
    expiresAt: number,
  ) => {
    await q.run(
      `INSERT INTO one_time_codes (purpose, target, code_hash, issued_at, expires_at, attempts, used)
       VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (purpose, target) DO UPDATE SET
         code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         expires_at = excluded.expires_at, attempts = 0, used = 0`,
      [purpose, target, hashHex, at, expiresAt],
    );
  },
  code: (q: Queries, purpose: string, target: string) =>
    q.get<CodeRow>(
      'SELECT code_hash, issued_at, expires_at, used FROM one_time_codes WHERE purpose = ? AND target = ?',
      [purpose, target],
    ),
  markUsed: async (q: Queries, purpose: string, target: string) => {
    await q.run('UPDATE one_time_codes SET used = 1 WHERE purpose = ? AND target = ?', [
      purpose,
      target,
    ]);
  },
  /** Only the code that failed to go out: a newer one may have taken its place meanwhile. */
  dropCode: async (q: Queries, purpose: string, target: string, hashHex: string) => {
    await q.run('DELETE FROM one_time_codes WHERE purpose = ? AND target = ? AND code_hash = ?', [
      purpose,
      target,
      hashHex,
    ]);
  },
  recordFailure: async (q: Queries, purpose: string, key: string, at: number) => {
    await q.run('INSERT INTO code_failures (purpose, target, failed_at) VALUES (?, ?, ?)', [
      purpose,
      key,
      at,
    ]);
  },
  pruneFailures: async (q: Queries, purpose: string, key: string, upTo: number) => {
    await q.run('DELETE FROM code_failures WHERE purpose = ? AND target = ? AND failed_at <= ?', [
      purpose,
      key,
      upTo,
    ]);
  },
  clearFailures: async (q: Queries, purpose: string, key: string) => {
    await q.run('DELETE FROM code_failures WHERE purpose = ? AND target = ?', [purpose, key]);
  },
  /** The time of the key's `offset`-th newest send after `since` (0 is the newest). */
  nthNewestSend: async (q: Queries, purpose: string, key: string, since: number, offset: number) =>
    (
      await q.get<{ at: number }>(
        `SELECT sent_at AS at FROM code_sends WHERE purpose = ? AND target = ? AND sent_at > ?
          ORDER BY sent_at DESC LIMIT 1 OFFSET ?`,
        [purpose, key, since, offset],
      )
    )?.at,
  /** The time of the key's `offset`-th newest failure after `since` (0 is the newest). */
  nthNewestFailure: async (
    q: Queries,
    purpose: string,
    key: string,
    since: number,
    offset: number,
  ) =>
    (
      await q.get<{ at: number }>(
        `SELECT failed_at AS at FROM code_failures WHERE purpose = ? AND target = ? AND failed_at > ?
          ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
        [purpose, key, since, offset],
      )
    )?.at,
  /** How many failures the key holds, whenever they came. */
  countFailures: async (q: Queries, purpose: string, key: string) =>
    one(
      await q.get<{ n: number }>(
        'SELECT count(*) AS n FROM code_failures WHERE purpose = ? AND target = ?',
        [purpose, key],
      ),
    ).n,
  /** `pruneFailures` for every key that begins with `prefix`. */
  pruneFailuresFrom: async (q: Queries, purpose: string, prefix: string, upTo: number) => {
    await q.run(
      'DELETE FROM code_failures WHERE purpose = ? AND target >= ? AND target < ? AND failed_at <= ?',
      [purpose, prefix, pastPrefix(prefix), upTo],
    );
  },
  /** `nthNewestFailure` over every key that begins with `prefix`. */
  nthNewestFailureFrom: async (
    q: Queries,
    purpose: string,
    prefix: string,
    since: number,
    offset: number,
  ) =>
    (
      await q.get<{ at: number }>(
        `SELECT failed_at AS at FROM code_failures
          WHERE purpose = ? AND target >= ? AND target < ? AND failed_at > ?
          ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
        [purpose, prefix, pastPrefix(prefix), since, offset],
      )
    )?.at,
  /** Drops every count and code of the purpose up to a time, whatever its key. */
  sweepSends: async (q: Queries, purpose: string, upTo: number) => {
    await q.run('DELETE FROM code_sends WHERE purpose = ? AND sent_at <= ?', [purpose, upTo]);
  },
  sweepFailures: async (q: Queries, purpose: string, upTo: number) => {
    await q.run('DELETE FROM code_failures WHERE purpose = ? AND failed_at <= ?', [purpose, upTo]);
  },
  sweepCodes: async (q: Queries, purpose: string, expiredBy: number) => {
    await q.run('DELETE FROM one_time_codes WHERE purpose = ? AND expires_at <= ?', [
      purpose,
      expiredBy,
    ]);
  },
};
