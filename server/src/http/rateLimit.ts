import type { Clock } from '../clock.ts';
import { lockCount, LOCK_SPACE } from '../storage/locks.ts';
import type { Sql } from '../storage/sql.ts';

/** A purpose's rows older than its window are swept out at most this often per instance. */
const SWEEP_EVERY_MS = 60 * 60_000;

/**
 * Counts events per key (a client address) over a sliding window, in the database, so that
 * every instance counts against the same budget. On PostgreSQL a key's count and its new event
 * are one transaction under the key's lock, so instances taking at once never both take the last.
 */
export function createRateLimiter(
  sql: Sql,
  /** What is counted, so that limiters of different things never share a budget. */
  purpose: string,
  limit: number,
  windowMs: number,
  clock: Clock,
) {
  let sweptAt = -Infinity;
  return {
    /** Counts one event for the key; false when the key had already used up its window. */
    take: (key: string): Promise<boolean> =>
      sql.tx(async (q) => {
        await lockCount(sql, q, LOCK_SPACE.rateKey, `${purpose}\n${key}`);
        const now = clock();
        const since = now - windowMs;
        // Keys that never come back are dropped with the rest of the purpose's old rows.
        if (now - sweptAt >= Math.min(windowMs, SWEEP_EVERY_MS)) {
          sweptAt = now;
          await q.run('DELETE FROM rate_events WHERE purpose = ? AND at <= ?', [purpose, since]);
        } else {
          await q.run('DELETE FROM rate_events WHERE purpose = ? AND key = ? AND at <= ?', [
            purpose,
            key,
            since,
          ]);
        }
        const seen = await q.get<{ n: number }>(
          'SELECT count(*) AS n FROM rate_events WHERE purpose = ? AND key = ? AND at > ?',
          [purpose, key, since],
        );
        if (seen!.n >= limit) return false;
        await q.run('INSERT INTO rate_events (purpose, key, at) VALUES (?, ?, ?)', [
          purpose,
          key,
          now,
        ]);
        return true;
      }),
  };
}
